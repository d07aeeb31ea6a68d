// The payment voice: every notice's speech is requested the moment it arrives (one request and one
// player per notice), but the answers are played one after another in arrival order, so that two
// amounts are never spoken over each other. A notice whose speech fails or does not come within
// STALL_MS is spoken with the device's own voice in its turn, and never holds up the ones behind
// it. Nothing plays before the device allows sound (a browser before the first touch); what arrives
// meanwhile waits and is played once it does. A notice that neither voice could speak is shown
// instead.
import { platform } from '@/platform';
import type { AudioKind, AudioPlayer } from '@/platform/contracts';
import { debugError, debugLog } from '@/platform/log';
import { speechRequest, speechRequestForLog } from './speech';
import { showUnheard } from './unheard-notice';

/** How long the speech service may take to answer before the notice counts as failed. */
export const STALL_MS = 8_000;
/** A failed player is released this long after its error. */
export const RELEASE_AFTER_ERROR_MS = 5_000;
/** The longest one notice may hold the voice (a player that never reports its end, a stuck voice). */
export const LONGEST_TURN_MS = 60_000;

type State = 'loading' | 'ready' | 'failed';

interface Notice {
  text: string;
  src: string;
  player: AudioPlayer;
  state: State;
  stall?: ReturnType<typeof setTimeout>;
}

export interface VoiceQueue {
  /** Requests the speech of a text at once and plays it in its turn. */
  announce(text: string, token: string): void;
}

export function createVoiceQueue(audio: () => AudioKind = () => platform().audio): VoiceQueue {
  const waiting: Notice[] = [];
  let current: Notice | null = null;
  let turnGuard: ReturnType<typeof setTimeout> | undefined;
  let awaitingUnlock = false;

  function endTurn(notice: Notice): void {
    if (current !== notice) return;
    clearTimeout(turnGuard);
    current = null;
    next();
  }

  function speakWithDeviceVoice(notice: Notice): void {
    void audio()
      .speakText(notice.text)
      .catch(() => false)
      .then((spoken) => {
        if (!spoken) {
          debugError('语音播报失败', '本机语音不可用');
          showUnheard(notice.text);
        }
        endTurn(notice);
      });
  }

  function fail(notice: Notice, reason: unknown): void {
    if (notice.state === 'failed') return;
    clearTimeout(notice.stall);
    notice.state = 'failed';
    debugError('语音播报失败', reason);
    if (current === notice) speakWithDeviceVoice(notice);
    else next();
  }

  function next(): void {
    if (current) return;
    const head = waiting[0];
    if (!head || head.state === 'loading') return;
    if (!audio().unlocked()) {
      if (!awaitingUnlock) {
        awaitingUnlock = true;
        audio().onUnlock(() => {
          awaitingUnlock = false;
          next();
        });
      }
      return;
    }
    waiting.shift();
    current = head;
    turnGuard = setTimeout(() => {
      debugError('语音播报超时', head.text);
      head.player.destroy();
      endTurn(head);
    }, LONGEST_TURN_MS);
    if (head.state === 'ready') head.player.play(head.src);
    else speakWithDeviceVoice(head);
  }

  function announce(text: string, token: string): void {
    const player = audio().createPlayer();
    const notice: Notice = { text, src: speechRequest(text, token), player, state: 'loading' };
    debugLog('语音播报', speechRequestForLog(text));
    player.onReady(() => {
      if (notice.state !== 'loading') return;
      clearTimeout(notice.stall);
      notice.state = 'ready';
      next();
    });
    player.onPlay(() => debugLog('开始播放'));
    player.onEnded(() => {
      debugLog('语音播报结束');
      player.destroy();
      endTurn(notice);
    });
    player.onError((error) => {
      setTimeout(() => player.destroy(), RELEASE_AFTER_ERROR_MS);
      fail(notice, error);
    });
    notice.stall = setTimeout(() => {
      if (notice.state !== 'loading') return;
      player.destroy();
      fail(notice, '语音服务无应答');
    }, STALL_MS);
    waiting.push(notice);
    player.load(notice.src);
  }

  return { announce };
}
