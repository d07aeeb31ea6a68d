// A withdrawal as the progress screen shows it, read from a `LoadById` reply.
import { isErrorReply } from '@/common/tools/replies';
import type { Reply } from '@/common/tools/http';
import { WithdrawalStatus, type Withdrawal } from '@contract/withdrawals';

export type WithdrawalRecord = Withdrawal;

/** The record of a usable reply; null for an error body or no reply. */
export const recordOf = (reply: Reply<Withdrawal>): WithdrawalRecord | null => (reply === false || isErrorReply(reply) ? null : reply);

/** Paid out or failed: nothing more will change. */
export const isFinal = (record: WithdrawalRecord) =>
  record.payStatus === WithdrawalStatus.paid || record.payStatus === WithdrawalStatus.failed;
