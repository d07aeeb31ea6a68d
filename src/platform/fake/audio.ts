// The fake sound: players a test drives through their events, the device voice's sentences, and
// the browser's rule of no sound before the first touch.
import type { AudioKind, AudioPlayer, EventListener } from '../contracts';
import type { FakeControls, FakePlayer } from './controls';

/**
 * Records what the audio interface is asked to do instead of making any sound. `kind` and
 * `controls` share one state, so a change made through `controls` shows in the next call on
 * `kind`. Players join `players` in creation order, and nothing plays or ends until a record's
 * `fire` runs the listeners registered on it.
 */
export function createFakeAudio(locked: boolean): { controls: FakeControls['audio']; players: FakePlayer[]; kind: AudioKind } {
  const unlockListeners: (() => void)[] = [];
  const players: FakePlayer[] = [];
  const controls: FakeControls['audio'] = {
    unlocked: !locked,
    unlock() {
      controls.unlocked = true;
      // `splice(0)` empties the queue as it hands it over, so a second unlock calls nobody twice.
      // The flag is already true, so a listener that calls `onUnlock` again is answered at once.
      unlockListeners.splice(0).forEach((listener) => listener());
    },
    spoken: [],
    speakAnswer: true,
    stops: 0,
  };
  const kind: AudioKind = {
    createPlayer(): AudioPlayer {
      const record: FakePlayer = {
        loaded: [],
        src: [],
        destroyed: false,
        listeners: { play: [], ended: [], error: [], ready: [] },
        fire: (name, value) => record.listeners[name].forEach((listener) => listener(value)),
      };
      players.push(record);
      const on = (name: 'play' | 'ended' | 'error' | 'ready') => (listener: EventListener) => void record.listeners[name].push(listener);
      return {
        onPlay: on('play'),
        onEnded: on('ended'),
        onError: on('error'),
        onReady: on('ready'),
        load: (src) => void record.loaded.push(src),
        play: (src) => void record.src.push(src),
        // Only marks the record: the listeners stay, and `fire` still reaches them.
        destroy: () => void (record.destroyed = true),
      };
    },
    unlocked: () => controls.unlocked,
    onUnlock(listener) {
      if (controls.unlocked) listener();
      else unlockListeners.push(listener);
    },
    async speakText(text) {
      controls.spoken.push(text);
      return controls.speakAnswer;
    },
    stopSpeaking: () => void controls.stops++,
  };
  return { controls, players, kind };
}
