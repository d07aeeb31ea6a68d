// Payout accounts as the withdrawal screen and the account list show them (read from `getblankList`).
import { PayoutKind, type PayoutAccount } from '@contract/withdrawals';

export { MAX_PAYOUT_ACCOUNTS as MAX_ACCOUNTS, PayoutKind, type PayoutAccount } from '@contract/withdrawals';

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
