/*
 * Checks a picture upload from the making of its key to the address it is stored under. Key,
 * policy, signature and form fields are compared with fixed inputs and results. uploadFile runs
 * against a fake platform whose respond function plays the form session, the signer and the store,
 * chosen by the path of the request. An upload asks the signer for its key first and then sends
 * the signed fields to the store, and the retry tests follow both steps. The fake platform has to
 * be installed before uploadFile is called.
 */
import { createHmac } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakeControls } from '@/platform/fake';
import type { RawReply, RequestOptions } from '@/platform/contracts';
import { uploadFile, type UploadError } from '@/common/lib/ossutil';
import { newObjectKey, objectKeyOf } from '@/common/lib/ossutil/object-key';
import { encodePolicy, policyDocument, signPolicy, uploadFields } from '@/common/lib/ossutil/policy';
import { phoneSigner } from '@/common/lib/ossutil/signers';
import { uploadSettings, type UploadSettings } from '@/common/config/upload';

const SECRET = 'TvrSandboxSecret00000000000001';
const SIGNED = { policy: 'cG9saWN5', signature: 'c2lnbmF0dXJl', OSSAccessKeyId: 'TVRSANDBOXKEYID000000001' };

describe('the object key', () => {
  it('is the prefix, the milliseconds, the draw, the device suffix and the ending, without separators before the suffix', () => {
    // The time 1767323045000 and the draw 7 run together as 17673230450007. The draw is not
    // padded, and the underscore appears only with a suffix.
    expect(objectKeyOf({ prefix: 'tvrp', now: 1767323045000, draw: 7, suffix: '', ending: '.png' })).toBe('tvrp17673230450007.png');
    expect(objectKeyOf({ prefix: 'tvrp', now: 1767323045000, draw: 7, suffix: '1abc', ending: '.jpg' })).toBe('tvrp17673230450007_1abc.jpg');
  });

  it('never repeats, even for uploads started in the same millisecond with the same draw', () => {
    vi.useFakeTimers({ now: 1767323045000 });
    // 7 / 40 leads to the draw 7. With clock and draw both fixed, the 200 keys share everything up
    // to the underscore, so the suffix alone must keep them apart.
    vi.spyOn(Math, 'random').mockReturnValue(7 / 40);
    const keys = Array.from({ length: 200 }, () => newObjectKey('tvrp'));
    // Clock and mocks are restored before the expectations, so a failing one cannot leave them in
    // place for the next test.
    vi.useRealTimers();
    vi.restoreAllMocks();
    expect(new Set(keys).size).toBe(200);
    for (const key of keys) expect(key).toMatch(/^tvrp17673230450007_[0-9a-z]{7,}\.png$/);
  });
});

describe('the policy and its signature', () => {
  it('signs with HMAC-SHA1 in Base64 (the published test vector)', () => {
    expect(signPolicy('what do ya want for nothing?', 'Jefe')).toBe('7/zfauXrL6LSdBbV8YTfnCWafHk=');
  });

  it('encodes the document with its one size condition, and signs the Base64 text at a fixed instant', () => {
    const policy = encodePolicy(policyDocument(new Date(Date.UTC(2026, 0, 2, 3, 4, 5))));
    expect(policy).toBe(
      'eyJleHBpcmF0aW9uIjoiMjAyNi0wMS0wMlQwMzowNDowNS4wMDBaIiwiY29uZGl0aW9ucyI6W1siY29udGVudC1sZW5ndGgtcmFuZ2UiLDAsNTI0Mjg4MF1dfQ==',
    );
    // The one condition allows sizes from 0 to 5242880 bytes, which is 5 × 1024 × 1024.
    expect(JSON.parse(atob(policy)).conditions).toEqual([['content-length-range', 0, 5242880]]);
    // Node's own HMAC serves as a second, independent computation. It is fed the Base64 text and
    // not the JSON behind it, since that text is what the form sends.
    expect(signPolicy(policy, SECRET)).toBe(createHmac('sha1', SECRET).update(policy).digest('base64'));
  });

  it('puts the form fields in their order', () => {
    const fields = uploadFields('tvrp1.png', SIGNED, { region: 'oss-cn', bucket: 'b' });
    // toEqual ignores the order of an object's properties. Comparing the entries as an array makes
    // the order count.
    expect(Object.entries(fields)).toEqual([
      ['key', 'tvrp1.png'],
      ['policy', SIGNED.policy],
      ['OSSAccessKeyId', SIGNED.OSSAccessKeyId],
      ['signature', SIGNED.signature],
      ['success_action_status', '200'],
      ['region', 'oss-cn'],
      ['bucket', 'b'],
    ]);
  });

  it('signs on the phone only with a secret from the settings', async () => {
    const settings = { OSSAccessKeyId: 'KEYID', AccessKeySecret: SECRET } as UploadSettings;
    const signed = await phoneSigner(settings)('tvrp1.png');
    expect(signed.OSSAccessKeyId).toBe('KEYID');
    expect(signed.signature).toBe(signPolicy(signed.policy, SECRET));
    // The policy must stay valid for more than a minute from now, which leaves time for the upload
    // that follows the signing.
    expect(Date.parse(JSON.parse(atob(signed.policy)).expiration)).toBeGreaterThan(Date.now() + 60_000);
    // The refusal has to come as a rejected promise: an error thrown directly by the call would
    // end the test before rejects could see it.
    await expect(phoneSigner({ ...settings, AccessKeySecret: '' })('tvrp1.png')).rejects.toThrow();
  });

  it('is signed by the signer service in a default build, which carries no secret', () => {
    installPlatform(createFakePlatform().platform);
    expect(uploadSettings()).toMatchObject({ signing: 'server', AccessKeySecret: '', signUrl: 'http://localhost:8787/oss/sign' });
  });
});

describe('uploadFile', () => {
  let fake: FakeControls;
  // What the store answers to an upload. A test may replace it at any time before the upload,
  // because respond looks it up on each request.
  let store: (request: RequestOptions) => Promise<RawReply>;
  let debug: string[];

  beforeEach(() => {
    const made = createFakePlatform();
    fake = made.fake;
    installPlatform(made.platform);
    debug = [];
    vi.spyOn(console, 'debug').mockImplementation((...args) => void debug.push(args.join(' ')));
    store = async () => ({ status: 200, data: '' });
    // Session and signer always succeed here, and a request to another path goes to the store. A
    // test of a failing store therefore changes nothing but store.
    fake.respond = async (request) => {
      const path = new URL(request.url).pathname;
      if (path === '/oss/sign/session') return { status: 200, data: { session: 'form-session-1' } };
      if (path === '/oss/sign') return { status: 200, data: SIGNED };
      return store(request);
    };
  });
  afterEach(() => vi.restoreAllMocks());

  // Turns the two callbacks into one promise. When uploadFile answers false no callback will come,
  // so the promise is resolved directly. Both callbacks read started, so they must not run before
  // uploadFile has returned: the constant would not be set yet and reading it would throw.
  function run(path: string | undefined, ending?: string) {
    return new Promise<{ url?: string; error?: UploadError; started: boolean }>((resolve) => {
      const started = uploadFile(path, 'tvrp', (url) => resolve({ url, started }), (error) => resolve({ error, started }), ending);
      if (!started) resolve({ started });
    });
  }

  it('stores the picture under a new key and answers its public address', async () => {
    const { url } = await run('blob:http://localhost/abc', '.jpg');
    const sent = fake.uploads[0]!;
    expect(sent).toMatchObject({ url: 'http://localhost:8787/oss', filePath: 'blob:http://localhost/abc', fileField: 'file' });
    // Thirteen digits of milliseconds are followed by a draw of one or two digits, then the suffix
    // and the ending passed to run.
    expect(sent.fields.key).toMatch(/^tvrp\d{13}\d{1,2}_[0-9a-z]+\.jpg$/);
    expect(url).toBe(`http://localhost:8787/oss/files/${sent.fields.key}`);
    // The signer was asked for exactly that key, in a form session since nobody is signed in.
    const signing = fake.requests.find((request) => request.url.endsWith('/oss/sign'))!;
    expect(signing.data).toEqual({ key: sent.fields.key });
    expect(signing.headers).toEqual({ 'X-Upload-Session': 'form-session-1' });
  });

  it('logs only the start of the policy and the signature', async () => {
    await run('blob:http://localhost/abc');
    const log = debug.join('\n');
    // Six of the eight characters of the policy are shown, followed by an ellipsis.
    expect(log).toContain('policy: cG9saW…');
    expect(log).not.toContain(SIGNED.policy);
    expect(log).not.toContain(SIGNED.signature);
  });

  // The last column is the wxaddinfo expected on the error: the upload address when the connection
  // failed, and undefined when the store did answer.
  it.each([
    ['a refusal of the store', async () => ({ status: 403, data: '<Error><Code>AccessDenied</Code></Error>' }), /^上传错误:.*AccessDenied/, undefined],
    ['no connection', () => Promise.reject(new Error('offline')), /offline/, 'http://localhost:8787/oss'],
  ])('answers %s as a failure', async (_case, answer, message, wxaddinfo) => {
    store = answer;
    const { url, error } = await run('blob:http://localhost/abc');
    expect(url).toBeUndefined();
    expect(error?.message).toMatch(message);
    expect(error?.wxaddinfo).toBe(wxaddinfo);
  });

  const keyTaken = { status: 409, data: '<Error><Code>FileAlreadyExists</Code></Error>' };

  it.each([
    ['the store', 'store'],
    ['the signer', 'signer'],
  ])('tries once more under a fresh key when %s finds the key taken', async (_case, refuser) => {
    // Counts down across calls: the first request finds 1 and is refused, the second finds 0 and
    // gets the real answer.
    let refusals = 1;
    const firstTaken = (answer: RawReply) => (refusals-- > 0 ? keyTaken : answer);
    // Keeps the earlier responder, so requests outside the refused step, such as the one for the
    // form session, are answered as before.
    const asBefore = fake.respond;
    fake.respond = async (request) => {
      const path = new URL(request.url).pathname;
      if (path === '/oss/sign' && refuser === 'signer') return firstTaken({ status: 200, data: SIGNED });
      if (path === '/oss' && refuser === 'store') return firstTaken({ status: 200, data: '' });
      return asBefore(request);
    };
    const { url } = await run('blob:http://localhost/abc');
    const signedKeys = fake.requests.filter((request) => request.url.endsWith('/oss/sign')).map((request) => (request.data as { key: string }).key);
    expect(signedKeys).toHaveLength(2);
    expect(signedKeys[0]).not.toBe(signedKeys[1]);
    expect(url).toBe(`http://localhost:8787/oss/files/${signedKeys[1]}`);
    // If the store refuses, both keys were uploaded. If the signer refuses, the first key never
    // reaches the store and just the second is uploaded.
    expect(fake.uploads.map((upload) => upload.fields.key)).toEqual(refuser === 'store' ? signedKeys : [signedKeys[1]]);
  });

  it('fails when the fresh key is taken too, after two tries', async () => {
    // Each upload is refused this time. The two recorded uploads show that the retry happens once
    // and does not loop.
    store = async () => keyTaken;
    const { url, error } = await run('blob:http://localhost/abc');
    expect(url).toBeUndefined();
    expect(error?.message).toMatch(/^上传错误:/);
    expect(fake.uploads).toHaveLength(2);
  });

  it('refuses a path shorter than 9 characters with a modal and calls neither callback', async () => {
    // Eight characters, one short of the limit. uploadFile answers false, so run resolves without
    // a url or an error.
    const outcome = await run('12345678');
    expect(outcome).toEqual({ started: false });
    expect(fake.modals[0]?.options).toMatchObject({ title: '图片错误', content: '请重试', showCancel: false });
    expect(fake.uploads).toHaveLength(0);
  });
});
