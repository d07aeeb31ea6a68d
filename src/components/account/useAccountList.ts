// What the personal centre and the settings screen do with their list: the password flag read each
// time the screen is shown (a tab stays alive, so a flag read once would go stale after a password
// is set elsewhere), the one-time password-saved handler of each tap on the password entry, and the
// sign-out question.
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { onShow, onUnload } from '@/platform/navigator/lifecycle';
import { $cache, $routerFun } from '@/common/services';
import { StorageKey } from '@/common/config/storage-keys';
import { useOneAtATime } from '@/composables/useOneAtATime';
import { PASSWORD_SAVED_EVENT } from '@/components/pass/password-saved';
import { accountEntries, passwordFlagOf, signOut, type AccountEntry } from './account-entries';

export function useAccountList(withCardPackData: boolean) {
  const passwordFlag = ref(false);
  const entries = computed(() => accountEntries(passwordFlag.value, withCardPackData));
  const once = useOneAtATime();

  onShow(() => {
    passwordFlag.value = passwordFlagOf($cache.get_cache(StorageKey.is_pay_pwd));
  });
  // A password flow left unfinished must not answer a screen that is gone.
  onUnload(() => platform().events.off(PASSWORD_SAVED_EVENT, onPasswordSaved));

  function onPasswordSaved(message?: unknown): void {
    passwordFlag.value = false;
    $cache.set_cache(StorageKey.is_pay_pwd, false);
    if (typeof message === 'string' && message) setTimeout(() => platform().feedback.toast(message), 100);
  }

  function open(entry: AccountEntry): void {
    if (entry.route === 'payPass' || entry.route === 'code') platform().events.once(PASSWORD_SAVED_EVENT, onPasswordSaved);
    $routerFun.goto_router(entry.route);
  }

  async function askSignOut(): Promise<void> {
    const confirmed = await once(() => platform().feedback.modal({ content: '确定退出登录？', showCancel: true }));
    if (confirmed) signOut();
  }

  return { entries, open, askSignOut };
}
