// The account list shared by the personal centre and the settings screen: its entries, the
// password flag that decides the first one, and signing out.
import type { RouteKey } from '@/common/config/routes';
import { clear_cache } from '@/common/tools/cache';
import { goto_router } from '@/common/tools/routerFun';

export interface AccountEntry {
  text: string;
  route: RouteKey;
}

/**
 * True while the merchant has no withdrawal password yet. A stored null (the login reply had no
 * value) counts as true; the empty text of a missing key, false and 0 count as false.
 */
export function passwordFlagOf(stored: unknown): boolean {
  return stored === null || !!stored;
}

/** The entries top to bottom; the settings screen leaves out the card pack figures. */
export function accountEntries(passwordFlag: boolean, withCardPackData: boolean): AccountEntry[] {
  const entries: (AccountEntry | null)[] = [
    passwordFlag ? { text: '设置提现密码', route: 'payPass' } : { text: '修改提现密码', route: 'code' },
    { text: '提现账户管理', route: 'bindList' },
    { text: '我的收款码', route: 'eqcode' },
    { text: '语音播报设备', route: 'voice' },
    withCardPackData ? { text: '积分卡包数据', route: 'couponData' } : null,
    { text: '常见问题', route: 'problem' },
    { text: '关于Tavoro积分', route: 'version' },
    { text: '账号注销', route: 'applyFor' },
  ];
  return entries.filter((entry): entry is AccountEntry => entry !== null);
}

/** Signing out: the whole Local store goes, and the login screen slides in from the bottom. */
export function signOut(): void {
  clear_cache();
  goto_router('login', '', 3, 'slide-in-bottom');
}
