// A withdrawal as the progress screen shows it, read from a `LoadById` reply.
import { isRecord, numberOf, textOf } from '@/common/tools/replies';
import { PayStatus } from '@/components/steps/stages';

export interface WithdrawalRecord {
  payStatus: number | null;
  remark: string;
  createTime: string;
  payTime: string;
  updateTime: string;
  totalMoney: string;
  type: number;
}

/** The record of a usable reply; null for an error body or no reply. */
export function recordOf(reply: unknown): WithdrawalRecord | null {
  if (!isRecord(reply) || 'error' in reply) return null;
  return {
    payStatus: reply.payStatus === null || reply.payStatus === undefined ? null : numberOf(reply.payStatus, -1),
    remark: textOf(reply.remark),
    createTime: textOf(reply.createTime),
    payTime: textOf(reply.payTime),
    updateTime: textOf(reply.updateTime),
    totalMoney: textOf(reply.totalMoney),
    type: numberOf(reply.type),
  };
}

/** Paid out or failed: nothing more will change. */
export const isFinal = (record: WithdrawalRecord) => record.payStatus === PayStatus.paid || record.payStatus === PayStatus.failed;
