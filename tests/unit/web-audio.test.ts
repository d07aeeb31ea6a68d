// @vitest-environment happy-dom
// The browser's player of spoken notices: the speech service is asked once per notice, and what it
// answered is played from memory, however long the notice waited for its turn.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebAudio } from '@/platform/web/audio';

const SRC = 'http://localhost/tts/text2audio?tex=%E6%94%B6%E6%AC%BE1%E5%85%83&tok=t';

/**
 * The fetch stub reads this at call time, so a test can swap the reply after the setup has run, as
 * long as it does so before load().
 */
let answer: () => Promise<Response>;
const fetched: string[] = [];
const revoked: string[] = [];

beforeEach(() => {
  fetched.length = 0;
  revoked.length = 0;
  // Builds a new Response per call, because a body can be read only once.
  answer = async () => new Response(new Blob([new Uint8Array(44)], { type: 'audio/wav' }));
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url);
    return answer();
  });
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost/speech-1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
  // Patched on the prototype, so the real elements that player() builds get these stubs too.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The player and the element it made. */
function player() {
  const made: HTMLAudioElement[] = [];
  // Taken before the stub goes in; looking up window.Audio inside the replacement would find the
  // replacement itself and recurse.
  const Original = window.Audio;
  // Must be a plain function, since an arrow function cannot be called with new; the object it
  // returns becomes the result of new Audio().
  vi.stubGlobal('Audio', function (this: unknown) {
    const element = new Original();
    made.push(element);
    return element;
  });
  const created = createWebAudio().kind.createPlayer();
  // The element is looked up when asked for, so it may be made as late as load().
  return { player: created, element: () => made[0]! };
}

describe('a spoken notice in the browser', () => {
  it('is fetched once and played from memory, also after a long wait, and let go with the player', async () => {
    const { player: speech, element } = player();
    speech.load(SRC);
    await vi.waitFor(() => expect(element().getAttribute('src')).toBe('blob:http://localhost/speech-1'));
    speech.play(SRC);
    // Checked after play(), so a second request made by playing would show up as a second entry.
    expect(fetched).toEqual([SRC]);
    expect(element().getAttribute('src')).toBe('blob:http://localhost/speech-1');
    speech.destroy();
    expect(revoked).toEqual(['blob:http://localhost/speech-1']);
  });

  it('reports a refused speech request as its error, without playing it', async () => {
    answer = async () => new Response('{"err_no":502}', { status: 401 });
    const { player: speech, element } = player();
    const errors: unknown[] = [];
    speech.onError((error) => errors.push(error));
    speech.load(SRC);
    // The message carries the HTTP status, 401, and not the 502 in the body.
    await vi.waitFor(() => expect(errors).toEqual(['speech service answered 401']));
    expect(element().getAttribute('src')).toBeNull();
  });

  it('lets the element fetch it where the page may not read the answer', async () => {
    // A rejected fetch, unlike the 401 above, gives no status to report, so the element gets the
    // original address instead of a blob.
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    const { player: speech, element } = player();
    speech.load(SRC);
    await vi.waitFor(() => expect(element().getAttribute('src')).toBe(SRC));
  });
});
