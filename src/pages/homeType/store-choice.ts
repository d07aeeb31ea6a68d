// What the store category and store address screens make of the server's replies.

export interface Category {
  id: string | number;
  parentName: string;
}

/** The categories of a `getMerType` reply, in the order received; anything but a list gives none. */
export function categoriesOf(result: unknown): Category[] {
  if (!Array.isArray(result)) return [];
  return result
    .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object')
    .map((item) => ({
      id: typeof item.id === 'number' || typeof item.id === 'string' ? item.id : '',
      parentName: item.parentName === undefined || item.parentName === null ? '' : String(item.parentName),
    }));
}

export type ChoiceOutcome =
  | { kind: 'saved' }
  /** The server answered with an error body or refused the choice: show the message, stay. */
  | { kind: 'refused'; message: string }
  /** No usable reply at all. */
  | { kind: 'failed' };

/** The failure text of a choice that got no usable reply. */
export const CHOICE_FAILED = '提交失败，请重试';

/**
 * The outcome of an `updateMerType` reply. `readCode`: the category screen also treats `code` 500
 * (with its `msg`) as a refusal; the address screen looks only at `error`.
 */
export function choiceOutcome(result: unknown, readCode: boolean): ChoiceOutcome {
  if (result === false || result === undefined || result === null) return { kind: 'failed' };
  if (typeof result === 'object') {
    const reply = result as { error?: { message?: unknown }; code?: unknown; msg?: unknown };
    if (reply.error) return { kind: 'refused', message: String(reply.error.message ?? '') || CHOICE_FAILED };
    if (readCode && Number(reply.code) === 500) return { kind: 'refused', message: String(reply.msg ?? '') || CHOICE_FAILED };
  }
  return { kind: 'saved' };
}

/** A launch parameter as it stands in the URL, decoded; a malformed escape is kept as written. */
export function launchParameter(raw: string | undefined): string {
  if (raw === undefined) return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
