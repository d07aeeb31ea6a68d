// What the "后台收款播报" screen shows of each thing that keeps payments heard with the app closed:
// whether it stands right, what it says, and the button that puts it right.
import type { BackgroundVoiceStatus } from '@/platform/contracts';

export type CheckName = 'notifications' | 'battery' | 'listening';

export interface Check {
  name: CheckName;
  title: string;
  ok: boolean;
  state: string;
  note: string;
  action: string;
}

/** The sample a test announcement speaks. */
export const SAMPLE_ANNOUNCEMENT = 'Tavoro收款0.01元';

export function checksOf(status: BackgroundVoiceStatus): Check[] {
  return [
    {
      name: 'notifications',
      title: '通知权限',
      ok: status.notifications,
      state: status.notifications ? '已允许' : '未允许',
      note: '播报服务须在通知栏常驻，收款也以通知提示',
      action: '去开启',
    },
    {
      name: 'battery',
      title: '电池优化',
      ok: !status.batteryOptimized,
      state: status.batteryOptimized ? '未关闭' : '已关闭',
      note: '电池优化可能在锁屏后停止播报服务',
      action: '去关闭',
    },
    {
      name: 'listening',
      title: '收款监听服务',
      ok: status.listening,
      state: status.listening ? '运行中' : '未运行',
      note: '关闭应用后仍在后台接收并播报收款',
      action: '启动',
    },
  ];
}
