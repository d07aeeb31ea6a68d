// Payout accounts as the withdrawal screen and the account list read them from `getblankList`.
import { idOf, isRecord, numberOf, textOf } from '@/common/tools/replies';

export const PayoutKind = { alipay: 2, wechat: 3 } as const;

export interface PayoutAccount {
  id: string | number;
  type: number;
  bankAccount: string;
  bankUserName: string;
  isDefault: number;
}

/** The app offers adding an account only while fewer than this many are bound. */
export const MAX_ACCOUNTS = 2;

export function accountsOf(reply: unknown): PayoutAccount[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter(isRecord).map((item) => ({
    id: idOf(item.id),
    type: numberOf(item.type),
    bankAccount: textOf(item.bankAccount),
    bankUserName: textOf(item.bankUserName),
    isDefault: numberOf(item.isDefault),
  }));
}

/** Alipay for kind 2, WeChat for any other kind. */
export const iconKind = (type: number) => (type === PayoutKind.alipay ? 'alipay' : 'wechat');

/**
 * The account to withdraw to after the list is loaded again: the one chosen before while it is still
 * listed, else the default one, else the first (the server may mark none).
 */
export function chosenAfterReload(accounts: PayoutAccount[], chosenId: string | number | null): PayoutAccount | null {
  return (
    accounts.find((account) => chosenId !== null && String(account.id) === String(chosenId)) ??
    accounts.find((account) => account.isDefault === 1) ??
    accounts[0] ??
    null
  );
}
