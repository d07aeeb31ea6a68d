// Readers for values that arrive untyped (JSON replies, request bodies, launch parameters). None of
// them throws: a missing or odd member reads as the fallback, so one bad field never breaks a screen
// or a route.

export type Fields = Record<string, unknown>;

/** The body the API answers a refused request with. */
export interface ErrorReply {
  error: { code?: string | number; message?: string };
}

/** True for an error body: the screens show its `error.message` and stop. */
export function isErrorReply(value: unknown): value is ErrorReply {
  return !!value && typeof value === 'object' && !!(value as { error?: unknown }).error;
}

/** A plain object (not null, not a list). */
export function isRecord(value: unknown): value is Fields {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Text of a value: numbers and booleans written out, null and undefined as the fallback. */
export function textOf(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : fallback;
  if (typeof value === 'boolean') return String(value);
  return fallback;
}

/** A finite number from a number or numeric text; anything else is the fallback. */
export function numberOf(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : fallback;
  }
  return fallback;
}

/** A record's id as the server sent it (number or text); "" for anything else. */
export function idOf(value: unknown): string | number {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

/** The records of a list member; a missing member or other entries count as none. */
export function recordsOf(value: unknown): Fields[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * How the app reads the value of one API's reply: the value in the shape the screens use, or
 * undefined when the server sent something else (then the request gave nothing usable).
 */
export type ReplyReader<T> = (value: unknown) => T | undefined;

/** A text, or a number written out as one (a device number, a picture's address). */
export const textReply: ReplyReader<string> = (value) =>
  typeof value === 'string' || typeof value === 'number' ? textOf(value) : undefined;

/** A count: a number, or numeric text. */
export const numberReply: ReplyReader<number> = (value) => {
  const number = numberOf(value, Number.NaN);
  return Number.isNaN(number) ? undefined : number;
};

/** A yes or no: any value, read for its truth. */
export const flagReply: ReplyReader<boolean> = (value) => !!value;
