// The three stages of a withdrawal's timeline, from its status `payStatus`:
// 0 paid out, 1 under review, 3 payout failed; any other value is past review and not yet paid.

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

export const PayStatus = { paid: 0, review: 1, failed: 3 } as const;

function finalStage({ status, remark, updateTime }: StageTimes): Stage {
  if (status === PayStatus.paid) return { title: '到账成功', time: updateTime, node: 'success' };
  if (status === PayStatus.review) return { title: '到账成功', time: '', node: 'open' };
  if (status === PayStatus.failed) return { title: '到账失败', time: updateTime, node: 'failure', remark, failed: true };
  return { title: '到账成功', time: updateTime, node: 'open' };
}

export function stagesOf(times: StageTimes): Stage[] {
  return [
    { title: '发起提现申请', time: times.createTime, node: 'done' },
    { title: '平台审核处理', time: times.payTime, note: '审核时间约0-24小时', node: times.status === PayStatus.review ? 'clock' : 'done' },
    finalStage(times),
  ];
}
