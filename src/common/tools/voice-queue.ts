// The payment voice: every notice's speech is requested the moment it arrives (one request and one
// player per notice), but the answers are played one after another in arrival order, so that two
// amounts are never spoken over each other. A notice whose speech fails or does not come within
// STALL_MS is spoken with the device's own voice in its turn, and never holds up the ones behind
// it. Nothing plays before the device allows sound (a browser before the first touch); what arrives
// meanwhile waits and is played once it does. A notice that neither voice could speak is shown
// instead. Live notices go ahead of the backlog (what a replay brought) still waiting, each kind in
// arrival order; an ended sign-in silences the queue: what plays stops and nothing waiting is heard.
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

/** `dropped`: silenced with the queue; whatever its player or the device voice still reports is ignored. */
type State = 'loading' | 'ready' | 'failed' | 'dropped';

interface Notice {
  text: string;
  src: string;
  player: AudioPlayer;
  state: State;
  backlog: boolean;
  released?: boolean;
  stall?: ReturnType<typeof setTimeout>;
}

function release(notice: Notice): void {
  notice.released = true;
  notice.player.destroy();
}

export interface VoiceQueue {
  /**
   * Requests the speech of a text at once and plays it in its turn; `backlog` (a replayed notice, the
   * summary of missed ones) waits behind every live one.
   */
  announce(text: string, token: string, backlog?: boolean): void;
  /** Stops what plays and drops everything waiting. */
  silence(): void;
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
        if (notice.state === 'dropped') return;
        if (!spoken) {
          debugError('语音播报失败', '本机语音不可用');
          showUnheard(notice.text);
        }
        endTurn(notice);
      });
  }

  function fail(notice: Notice, reason: unknown): void {
    if (notice.state === 'failed' || notice.state === 'dropped') return;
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
      release(head);
      endTurn(head);
    }, LONGEST_TURN_MS);
    if (head.state === 'ready') head.player.play(head.src);
    else speakWithDeviceVoice(head);
  }

  function enqueue(notice: Notice): void {
    const firstBacklog = notice.backlog ? -1 : waiting.findIndex((waiter) => waiter.backlog);
    if (firstBacklog < 0) waiting.push(notice);
    else waiting.splice(firstBacklog, 0, notice);
  }

  function silence(): void {
    clearTimeout(turnGuard);
    // A notice whose speech failed is in the device voice's mouth while it holds the turn.
    if (current?.state === 'failed') audio().stopSpeaking();
    const dropped = current ? [current, ...waiting.splice(0)] : waiting.splice(0);
    current = null;
    for (const notice of dropped) {
      clearTimeout(notice.stall);
      notice.state = 'dropped';
      if (!notice.released) release(notice);
    }
  }

  function announce(text: string, token: string, backlog = false): void {
    const player = audio().createPlayer();
    const notice: Notice = { text, src: speechRequest(text, token), player, state: 'loading', backlog };
    debugLog('语音播报', speechRequestForLog(text));
    player.onReady(() => {
      if (notice.state !== 'loading') return;
      clearTimeout(notice.stall);
      notice.state = 'ready';
      next();
    });
    player.onPlay(() => debugLog('开始播放'));
    player.onEnded(() => {
      if (notice.state === 'dropped') return;
      debugLog('语音播报结束');
      release(notice);
      endTurn(notice);
    });
    player.onError((error) => {
      if (notice.state === 'dropped') return;
      setTimeout(() => {
        if (notice.state !== 'dropped') release(notice);
      }, RELEASE_AFTER_ERROR_MS);
      fail(notice, error);
    });
    notice.stall = setTimeout(() => {
      if (notice.state !== 'loading') return;
      release(notice);
      fail(notice, '语音服务无应答');
    }, STALL_MS);
    enqueue(notice);
    player.load(notice.src);
  }

  return { announce, silence };
}
