// The three stages of a withdrawal's timeline, from its status `payStatus`:
// paid out, under review, payout failed; any other value is past review and not yet paid.
import { WithdrawalStatus } from '@contract/withdrawals';

/** done: filled dot; open: grey dot; clock: waiting for review; success: green tick; failure: red cross. */
export type StageNode = 'done' | 'open' | 'clock' | 'success' | 'failure';

export interface Stage {
  title: string;
  time: string;
  node: StageNode;
  /** A fixed line under the stage. */
  note?: string;
  /** The failure's reason, in red. */
  remark?: string;
  /** Title in red. */
  failed?: boolean;
}

export interface StageTimes {
  status: number | null;
  remark: string;
  createTime: string;
  payTime: string;
  updateTime: string;
}

function finalStage({ status, remark, updateTime }: StageTimes): Stage {
  if (status === WithdrawalStatus.paid) return { title: '到账成功', time: updateTime, node: 'success' };
  if (status === WithdrawalStatus.review) return { title: '到账成功', time: '', node: 'open' };
  if (status === WithdrawalStatus.failed) return { title: '到账失败', time: updateTime, node: 'failure', remark, failed: true };
  return { title: '到账成功', time: updateTime, node: 'open' };
}

export function stagesOf(times: StageTimes): Stage[] {
  return [
    { title: '发起提现申请', time: times.createTime, node: 'done' },
    { title: '平台审核处理', time: times.payTime, note: '审核时间约0-24小时', node: times.status === WithdrawalStatus.review ? 'clock' : 'done' },
    finalStage(times),
  ];
}
