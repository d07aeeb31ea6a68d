// Saving the store's category or address (`updateMerType`): both screens end the same way — a
// refusal or a failure is told and the screen stays; a saved choice sets "is_show" and opens home.
import { platform } from '@/platform';
import { $cache, $routerFun, api } from '@/common/services';
import { StorageKey } from '@/common/config/storage-keys';
import { CHOICE_FAILED, choiceOutcome } from './store-choice';

export async function saveStoreChoice(body: Record<string, unknown>, readCode: boolean): Promise<void> {
  const outcome = choiceOutcome(await api.updateMerType({ body }), readCode);
  if (outcome.kind === 'refused') return platform().feedback.toast(outcome.message);
  if (outcome.kind === 'failed') return platform().feedback.toast(CHOICE_FAILED);
  $cache.set_cache(StorageKey.is_show, true);
  $routerFun.goto_router('index', '', 4);
}
