/*
 * Checks how payment notices are turned into speech requests and played in turn. Each announce
 * loads a player at once, but playing waits until the notices before it are done. The tests drive
 * this by firing ready, ended and error on the fake players and by moving a fake clock for the
 * time limits. A notice whose speech fails goes to the device voice, and the queue must go on
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakeControls } from '@/platform/fake';
import { speechRequest } from '@/common/tools/speech';
import { LONGEST_TURN_MS, STALL_MS, createVoiceQueue, type VoiceQueue } from '@/common/tools/voice-queue';

const BASE = 'https://tts.example.com/text2audio';

let fake: FakeControls;
let voice: VoiceQueue;
let logged: string[];

beforeEach(() => {
  // The fake clock is installed before the queue is created and used, so that the queue's time
  // limits run on it.
  vi.useFakeTimers();
  const created = createFakePlatform();
  installPlatform(created.platform);
  fake = created.fake;
  voice = createVoiceQueue();
  logged = [];
  // Lines go to the console's debug level, failures to its error level: both are the debug log.
  const keep = (...values: unknown[]) => void logged.push(values.map(String).join(' '));
  vi.spyOn(console, 'debug').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Which notices have been played, by their text, in the order they were played. */
const played = () => fake.players.filter((player) => player.src.length).map((player) => new URL(player.src[0]!).searchParams.get('tex'));

describe('the speech request', () => {
  it('lists the parameters in the service order, percent-encoded in UTF-8', () => {
    // The text contains & and =, the token + and /. Unescaped, they would split the query or
    // change the token, so they must arrive as %26, %3D, %2B and %2F.
    const url = speechRequest('Tavoro收款12.50元&积分=3', '24.a+b/c', BASE);
    expect(url).toBe(
      `${BASE}?cuid=abcdxxx&tex=Tavoro%E6%94%B6%E6%AC%BE12.50%E5%85%83%26%E7%A7%AF%E5%88%86%3D3&tok=24.a%2Bb%2Fc` +
        '&lan=zh&ctp=1&vol=15&per=0&spd=5&pit=5&aue=3',
    );
    // A base address that already has a query is continued with & instead of a second question
    // mark.
    expect(speechRequest('x', 't', `${BASE}?app=1`)).toMatch(/^https:\/\/tts\.example\.com\/text2audio\?app=1&cuid=abcdxxx&tex=x&tok=t&/);
  });

  it('is fetched at once and written to the log without the token', () => {
    voice.announce('Tavoro收款1.00元', 'secret-token-1');
    expect(fake.players).toHaveLength(1);
    expect(fake.players[0]!.loaded[0]).toContain('tok=secret-token-1');
    expect(logged.join('\n')).toMatch(/cuid=abcdxxx&tex=Tavoro%E6%94%B6%E6%AC%BE1.00%E5%85%83&tok=[^&]*&lan=zh&ctp=1/);
    expect(logged.join('\n')).not.toContain('secret-token-1');
  });
});

describe('the playing queue', () => {
  it('requests every notice on arrival but plays them one after another in arrival order', () => {
    voice.announce('一', 't');
    voice.announce('二', 't');
    voice.announce('三', 't');
    expect(fake.players.map((player) => player.loaded.length)).toEqual([1, 1, 1]);
    // The second answers first: it still waits for the first.
    fake.players[1]!.fire('ready');
    expect(played()).toEqual([]);
    fake.players[0]!.fire('ready');
    expect(played()).toEqual(['一']);
    // The third is ready while the first still plays. When the first ends, the second must follow
    // all the same.
    fake.players[2]!.fire('ready');
    fake.players[0]!.fire('ended');
    expect(played()).toEqual(['一', '二']);
    expect(fake.players[0]!.destroyed).toBe(true);
    fake.players[1]!.fire('ended');
    expect(played()).toEqual(['一', '二', '三']);
  });

  // The failures are functions because fake.players is filled only after beforeEach and the
  // announcements have run.
  it.each([
    { name: 'an error answer', breakIt: () => fake.players[0]!.fire('error', 'MEDIA_ERR_SRC_NOT_SUPPORTED') },
    { name: 'no answer within 8 s', breakIt: () => vi.advanceTimersByTime(STALL_MS) },
  ])('speaks a notice whose speech failed ($name) with the device voice in its turn, and goes on', ({ breakIt }) => {
    voice.announce('一', 't');
    voice.announce('二', 't');
    fake.players[1]!.fire('ready');
    breakIt();
    expect(fake.audio.spoken).toEqual(['一']);
    expect(logged.join('\n')).toContain('语音播报失败');
    // The device voice answers asynchronously, so the second notice starts a little later and has
    // to be waited for.
    return vi.waitFor(() => expect(played()).toEqual(['二']));
  });

  it('goes on when the device voice fails too, and when a player never reports its end', async () => {
    fake.audio.speakAnswer = false;
    voice.announce('一', 't');
    voice.announce('二', 't');
    voice.announce('三', 't');
    fake.players[0]!.fire('error', 'offline');
    fake.players[1]!.fire('ready');
    fake.players[2]!.fire('ready');
    await vi.waitFor(() => expect(played()).toEqual(['二']));
    // The second player never fires ended. After LONGEST_TURN_MS its turn is closed and the third
    // starts. The first is missing from the list because its player failed before it played.
    vi.advanceTimersByTime(LONGEST_TURN_MS);
    expect(played()).toEqual(['二', '三']);
  });

  it('a player that fails while playing hands its text to the device voice and is released 5 s later', async () => {
    voice.announce('一', 't');
    voice.announce('二', 't');
    fake.players[0]!.fire('ready');
    fake.players[1]!.fire('ready');
    fake.players[0]!.fire('error', 'decode');
    expect(fake.audio.spoken).toEqual(['一']);
    // The failed player is kept for the moment and destroyed when the 5000 ms have passed. Its
    // text stays in played(), since it had started before the error.
    expect(fake.players[0]!.destroyed).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(fake.players[0]!.destroyed).toBe(true);
    await vi.waitFor(() => expect(played()).toEqual(['一', '二']));
  });

  it('keeps what arrives while sound is locked and plays it, in order, once unlocked', () => {
    fake.audio.unlocked = false;
    voice.announce('一', 't');
    voice.announce('二', 't');
    fake.players.forEach((player) => player.fire('ready'));
    // A minute of waiting must not use up the loaded notices: the time limits may not drop them
    // while sound is locked.
    vi.advanceTimersByTime(60_000);
    expect(played()).toEqual([]);
    fake.audio.unlock();
    // Unlocking starts the first notice alone. The second still waits for its end, although both
    // were ready long before.
    expect(played()).toEqual(['一']);
    fake.players[0]!.fire('ended');
    expect(played()).toEqual(['一', '二']);
  });
});
