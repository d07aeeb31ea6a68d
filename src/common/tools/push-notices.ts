// Push notices, registered once at launch: a tapped notice opens the screen its payload names; a
// received message is spoken aloud on Android and becomes a local notification on iOS (shown inside
// the page where the device cannot make one); an ended sign-in silences them all; shortly
// after launch Android is asked whether the app may show notifications. Every received message is
// also announced on the app event channel, for a screen that shows what it changes.
import { platform } from '@/platform';
import type { PushMessage } from '@/platform/contracts';
import { isRecord, textOf, type Fields } from '@contract/replies';
import { isRouteKey } from '../config/routes';
import { debugError } from '@/platform/log';
import { goto_router } from './routerFun';
import { createVoiceQueue, type VoiceQueue } from './voice-queue';
import { createAnnouncer, type Announcer } from './missed-notices';
import { onSignInEnded } from './cache';
import { clearUnheard } from './unheard-notice';
import { clearPageNotices, showPageNotice } from './page-notice';

/** The app event published for every received push message. */
export const PUSH_RECEIVED_EVENT = 'pushReceived';
/** What a message's content may be without being worth a notice: the app's own name. */
const APP_NOTICE = 'Tavoro积分';

/** The message's payload as a record; a payload sent as JSON text is read too. */
function payloadOf(message: PushMessage): Fields {
  const { payload } = message;
  if (typeof payload !== 'string') return isRecord(payload) ? payload : {};
  try {
    const parsed: unknown = JSON.parse(payload);
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** A tapped notice relaunches to the screen of the route key it names; any other payload does nothing. */
export function openTappedNotice(payload: unknown): void {
  const key = textOf(payload).trim();
  if (key && isRouteKey(key)) goto_router(key, '', 3);
}

export function receiveMessage(message: PushMessage, voice: VoiceQueue, announcer?: Announcer): void {
  if (!isRecord(message)) return;
  const payload = payloadOf(message);
  const title = textOf(payload.title);
  const content = textOf(payload.content);
  const { push, system, events } = platform();
  if (system.os() === 'ios') {
    if (content && !('aps' in message) && message.type === 'receive' && content !== APP_NOTICE) {
      // The notice's id as its tag: the service worker's notification of the same notice takes its place.
      const notice = { title, content, payload: JSON.stringify(payload), ...(message.id ? { tag: message.id } : {}) };
      void system.localNotifications().then((can) => (can ? push.notify(notice) : showPageNotice({ title, content })));
    }
  } else if (message.spoken) {
    // The phone's own listener has spoken it (or summed it up) already.
  } else if (content && announcer) {
    announcer.take(content, textOf(payload.token), message.sentAt, Date.now() + (message.clockOffset ?? 0));
  } else if (content) {
    voice.announce(content, textOf(payload.token));
  } else {
    debugError('语音播报失败', '推送消息没有内容');
  }
  events.emit(PUSH_RECEIVED_EVENT, payload);
}

/**
 * Android: without leave to show notifications, the merchant is led to allow them. The button's tap
 * is what a browser needs to ask its leave, and there it also subscribes to notices with the app
 * closed; a device that cannot is led to its settings.
 */
export async function checkNotificationPermission(): Promise<void> {
  const { system, feedback, push } = platform();
  if (system.os() === 'ios' || (await system.notificationsEnabled())) return;
  await feedback.modal({ title: '温馨提示:', content: '请打开通知权限，接收收款语音通知！', showCancel: false });
  const outcome = await push.setBackground(true);
  if (outcome === 'unsupported' || outcome === 'needs-install' || outcome === 'denied') system.enableNotifications();
}

/** Both listeners, registered by the launch handler. */
export function registerPushListeners(): void {
  const { push } = platform();
  const voice = createVoiceQueue();
  const announcer = createAnnouncer(voice);
  push.onTap(openTappedNotice);
  push.onReceive((message) => receiveMessage(message, voice, announcer));
  onSignInEnded(() => {
    announcer.silence();
    clearUnheard();
    clearPageNotices();
  });
}
