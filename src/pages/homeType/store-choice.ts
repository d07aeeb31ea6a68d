// What the store category and store address screens make of the server's replies.
import { isErrorReply, isRecord, numberOf, textOf } from '@/common/tools/replies';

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
  if (isErrorReply(result)) return { kind: 'refused', message: textOf(result.error.message) || CHOICE_FAILED };
  if (readCode && isRecord(result) && numberOf(result.code) === 500) return { kind: 'refused', message: textOf(result.msg) || CHOICE_FAILED };
  return { kind: 'saved' };
}
