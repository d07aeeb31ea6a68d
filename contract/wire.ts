// Reply shapes: for each API name the wire shape the server sends (every member required, as the
// sandbox must answer) and a tolerant reader giving the shape the app reads. A reader is built from
// small field readers, one per wire member, so a member renamed on either side fails the type check.
import { idOf, isRecord, numberOf, recordsOf, textOf, type Fields, type ReplyReader } from './replies.ts';

declare const wireShape: unique symbol;

/** A reply reader that also names the wire shape it reads (a type only: nothing is stored). */
export interface WireReader<W, R> extends ReplyReader<R> {
  readonly [wireShape]?: W;
}

/** The shape a reader gives. */
export type ReadOf<Reader> = Reader extends ReplyReader<infer R> ? R : never;

/** The wire shape a reader reads; unknown for a reader that names none. */
export type WireOf<Reader> = typeof wireShape extends keyof Reader
  ? Reader extends { readonly [wireShape]?: infer W } ? W : never
  : unknown;

/** Reads one member; never throws, a missing or odd value reads as the fallback. */
export type FieldReader<T> = (value: unknown) => T;

/** Text as the server wrote it: a number is written out ("12.50" stays "12.50"), anything else is "". */
export const text: FieldReader<string> = (value) => textOf(value);
/** A number, or numeric text; anything else is 0. */
export const number: FieldReader<number> = (value) => numberOf(value);
/** A figure kept as sent, number or decimal text, for reading digit by digit; "" for anything else. */
export const figure: FieldReader<string | number> = (value) => (typeof value === 'string' || typeof value === 'number' ? value : '');
/** A yes or no as sent, true/false or 1/0; anything else is false. */
export const flag: FieldReader<boolean | number> = (value) => (typeof value === 'boolean' || typeof value === 'number' ? value : false);
/** Text, or undefined when the member is missing or no text. */
export const optionalText: FieldReader<string | undefined> = (value) => (typeof value === 'string' ? value : undefined);
/** A member read as sent, for a screen that applies its own fallback where it shows the member. */
export const asIs: FieldReader<unknown> = (value) => value;
/** A record's id as sent (number or text); "" for anything else. */
export const id: FieldReader<string | number> = idOf;
/** A status code: a number, or numeric text; null when missing or unreadable. */
export const code: FieldReader<number | null> = (value) => {
  if (value === null || value === undefined) return null;
  const read = numberOf(value, Number.NaN);
  return Number.isNaN(read) ? null : read;
};

/** One field reader per member of the wire shape W, each reading what that member may hold. */
export type FieldReaders<W> = { [K in keyof W]-?: FieldReader<unknown> & { readonly [wireShape]?: W[K] } };

/** The shape a set of field readers gives. */
export type ReadShape<S> = { [K in keyof S]: S[K] extends FieldReader<infer T> ? T : never };

/**
 * The reader of a record of wire shape W: each member read by its field reader. A value that is no
 * record is not this reply (undefined).
 */
export function recordReader<W>() {
  return <S extends FieldReaders<W>>(fields: S & Record<Exclude<keyof S, keyof W>, never>): WireReader<W, ReadShape<S>> =>
    (value) => {
      if (!isRecord(value)) return undefined;
      const read: Record<string, unknown> = {};
      for (const [name, field] of Object.entries(fields as Record<string, FieldReader<unknown>>)) read[name] = field(value[name]);
      return read as ReadShape<S>;
    };
}

/** A member holding a list of records; entries that are no record are left out. */
export function rows<W, R>(reader: WireReader<W, R>): FieldReader<R[]> & { readonly [wireShape]?: W[] } {
  return (value) => recordsOf(value).map((entry) => reader(entry) as R);
}

/**
 * A record kept as sent, for rows whose members the screens read themselves, each with its own
 * fallback, and hand on whole; a value that is no record is not this record.
 */
export function sentRecord<W>(): WireReader<W, Fields> {
  return (value) => (isRecord(value) ? value : undefined);
}

/** A reply that is a list of records; a value that is no list is not this reply. */
export function listReader<W, R>(reader: WireReader<W, R>): WireReader<W[], R[]> {
  return (value) => (Array.isArray(value) ? rows(reader)(value) : undefined);
}

/** A reply of one value the app reads with `read`, sent as W. */
export function valueReader<W>() {
  return <R>(read: ReplyReader<R>): WireReader<W, R> => read;
}

/**
 * A reply whose value the screen reads by a rule of its own (an amount) or only checks for being
 * there, sent as W: the value as it came.
 */
export function asSent<W>(): WireReader<W, unknown> {
  return (value) => value;
}
