// The payment voice's rules as the table shared with the Android listener (tests/fixtures/voice-rules.json,
// run there by android/pushcore's VoiceRulesTest): each case's steps are played against the page's
// receive listener and voice queue on fake timers, and what they did is compared with the case's list.
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import type { AudioKind, AudioPlayer } from '@/platform/contracts';
import { createFakePlatform } from '@/platform/fake';
import { receiveMessage } from '@/common/tools/push-notices';
import { createAnnouncer } from '@/common/tools/missed-notices';
import { speechRequest, speechRequestForLog } from '@/common/tools/speech';
import { createVoiceQueue } from '@/common/tools/voice-queue';

/**
 * at counts milliseconds from the case's start; the token is there only for a speech request.
 */
type Happening = [at: number, kind: string, text: string, token?: string];
/**
 * at counts from the case's start too, and steps must be listed in time order because the clock is
 * moved on by the difference. of names the text whose request, track or device call the step
 * answers.
 */
type Step = { at: number; of?: string } & (
  | { receive: { content: string; token?: string; age?: number } }
  | { speech: 'ready' | 'error' }
  | { playback: 'ended' | 'error' }
  | { deviceVoice: boolean }
  | { signOut: true }
);
/**
 * start is what the fake clock reads when a case begins, and tailMs is how long it runs on after
 * the last step.
 */
interface Table {
  start: number;
  tailMs: number;
  speechBase: string;
  speechRequests: { base: string; text: string; token: string; url: string }[];
  cases: { name: string; steps: Step[]; expect: Happening[] }[];
}

/**
 * Read while the module loads, because it.each needs the cases when the tests are collected. The
 * path is resolved against this module, so the working directory does not matter; the cast checks
 * nothing.
 */
const table = JSON.parse(readFileSync(new URL('../fixtures/voice-rules.json', import.meta.url), 'utf8')) as Table;

/**
 * vi.mock is lifted above the imports, so its factory may only use values that are hoisted as
 * well. The mock looks up world.record at each call, which lets every case put in its own
 * recorder.
 */
const world = vi.hoisted(() => ({ record: (kind: string, text: string): void => void [kind, text] }));
vi.mock('@/common/tools/unheard-notice', () => ({ showUnheard: (text: string) => world.record('unheard', text) }));

/**
 * answered tells whether the speech request has had its ready or error; playing holds from play
 * until the end or release. The two flags decide which track a step finds.
 */
interface Track {
  text: string;
  answered: boolean;
  playing: boolean;
  fire: Record<'ready' | 'play' | 'ended' | 'error', ((value?: unknown) => void)[]>;
}

/** One case's device: its tracks, the device voice's calls and what happened, by fake time. */
function createDevice(record: (...what: [string, string, string?]) => void) {
  const tracks: Track[] = [];
  const deviceCalls: { text: string; answer: (spoken: boolean) => void }[] = [];
  const audio: AudioKind = {
    createPlayer(): AudioPlayer {
      const track: Track = { text: '', answered: false, playing: false, fire: { ready: [], play: [], ended: [], error: [] } };
      tracks.push(track);
      return {
        onReady: (listener) => void track.fire.ready.push(listener),
        onPlay: (listener) => void track.fire.play.push(listener),
        onEnded: (listener) => void track.fire.ended.push(listener),
        onError: (listener) => void track.fire.error.push(listener),
        // Only notes the request; the answer waits for a speech step of the case. Text and token
        // are read back out of the address, so what is recorded is what the address really
        // carries.
        load(src) {
          const query = new URL(src).searchParams;
          track.text = query.get('tex') ?? '';
          record('request', track.text, query.get('tok') ?? '');
        },
        play() {
          track.playing = true;
          record('play', track.text);
          track.fire.play.forEach((listener) => listener());
        },
        // Every call is recorded, so a second release of one track would show up as an extra
        // entry. answered is left alone: a step can still deliver a late answer to a track already
        // released.
        destroy() {
          track.playing = false;
          record('release', track.text);
        },
      };
    },
    unlocked: () => true,
    // Sound counts as unlocked from the start, so the listener is called at once and no case waits
    // for a user gesture.
    onUnlock: (listener) => listener(),
    speakText(text) {
      record('device', text);
      // The promise stays open until a deviceVoice step settles it.
      return new Promise((resolve) => deviceCalls.push({ text, answer: resolve }));
    },
    stopSpeaking() {
      // Records the oldest unanswered call, or '' if there is none, and does not settle it.
      record('deviceStop', deviceCalls[0]?.text ?? '');
    },
  };

  function track(text: string, playing: boolean): Track {
    // Several tracks may carry the same text; the earliest that fits is taken, so two open
    // requests for one text are answered in the order they were made.
    const found = tracks.find((candidate) => candidate.text === text && (playing ? candidate.playing : !candidate.answered));
    // A step with nothing to answer fails the case here, with the text named, instead of passing
    // unnoticed.
    if (!found) throw new Error(`no ${playing ? 'playing track' : 'unanswered speech request'} of ${text}`);
    return found;
  }

  return {
    audio,
    answerSpeech(text: string, answer: 'ready' | 'error') {
      const found = track(text, false);
      found.answered = true;
      found.fire[answer].forEach((listener) => listener(answer === 'error' ? 'MEDIA_ERR_NETWORK' : undefined));
    },
    endPlayback(text: string, end: 'ended' | 'error') {
      const found = track(text, true);
      found.playing = false;
      found.fire[end].forEach((listener) => listener(end === 'error' ? 'MEDIA_ERR_DECODE' : undefined));
    },
    answerDeviceVoice(text: string, spoken: boolean) {
      const call = deviceCalls.find((candidate) => candidate.text === text);
      if (!call) throw new Error(`no device voice call for ${text}`);
      // Taken out before it is answered, so that the next step for the same text reaches the next
      // call and stopSpeaking no longer names this one.
      deviceCalls.splice(deviceCalls.indexOf(call), 1);
      call.answer(spoken);
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  installPlatform(createFakePlatform({ os: 'android' }).platform);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the voice table shared with the Android listener', () => {
  // The case's expect member is renamed because it would otherwise hide vitest's expect.
  it.each(table.cases)('$name', async ({ steps, expect: expected }) => {
    // Set before anything is recorded, since each happening's time is Date.now() less this start.
    vi.setSystemTime(table.start);
    const happened: Happening[] = [];
    // toEqual compares array lengths, so an entry without a token must be three long; an undefined
    // fourth member would not match the table's row.
    const record = (kind: string, text: string, token?: string) =>
      void happened.push(token === undefined ? [Date.now() - table.start, kind, text] : [Date.now() - table.start, kind, text, token]);
    world.record = record;
    const device = createDevice(record);
    // Queue, announcer and device are made anew for each case, so nothing queued or playing in
    // them reaches the next one.
    const voice = createVoiceQueue(() => device.audio);
    const announcer = createAnnouncer(voice);

    let now = 0;
    for (const step of steps) {
      // Steps at 0, 1500 and 1500 advance the clock by 0, 1500 and 0. The async form also lets
      // promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(step.at - now);
      now = step.at;
      const of = step.of ?? '';
      if ('receive' in step) {
        const { content, token = '', age } = step.receive;
        // An age of 5000 stamps the message five seconds before the step's moment. Without an age
        // the sentAt member is left out altogether, not set to undefined.
        receiveMessage({ type: 'receive', payload: { title: '', content, token }, ...(age === undefined ? {} : { sentAt: Date.now() - age }) }, voice, announcer);
      } else if ('signOut' in step) announcer.silence();
      else if ('speech' in step) device.answerSpeech(of, step.speech);
      else if ('playback' in step) device.endPlayback(of, step.playback);
      else device.answerDeviceVoice(of, step.deviceVoice);
      // Advancing by 0 lets the promise callbacks the step set off run now, so what they cause is
      // recorded at this step's time and before the next step.
      await vi.advanceTimersByTimeAsync(0);
    }
    // Timers still pending after the last step get time to fire, so late happenings enter the list
    // too.
    await vi.advanceTimersByTimeAsync(table.tailMs);
    // The whole list is compared in order: a missing, extra, late or misplaced happening fails the
    // case.
    expect(happened).toEqual(expected);
  });

  it.each(table.speechRequests)('fetches $text from the address the table names', ({ base, text, token, url }) => {
    expect(speechRequest(text, token, base)).toBe(url);
    // The token is sought in its encoded form, as it would stand in an address; the form meant for
    // the log must not show it.
    expect(speechRequestForLog(text, base)).not.toContain(`tok=${encodeURIComponent(token)}`);
  });
});
