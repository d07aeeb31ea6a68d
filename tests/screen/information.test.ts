import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bootApp, type BootOptions, type Harness, type Reply } from '../support/app';

const FORM = 'pages/information/information';
/**
 * The MicroMessenger part marks the browser built into WeChat; a test that passes this agent gets
 * the sign-in and the server upload.
 */
const WECHAT_AGENT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.47';
const PLACE = { name: '西湖文化广场', address: '杭州市下城区中山北路', latitude: 30.2776, longitude: 120.1637 };
const SIGNED = { policy: 'cG9saWN5', signature: 'c2lnbmF0dXJl', OSSAccessKeyId: 'TVRSANDBOXKEYID000000001' };
/**
 * At 320,000 bytes the picture is well below the size limit, so tests that are not about size get
 * past that check.
 */
const PICTURE = { path: 'blob:http://localhost:8787/front', type: '.jpg', size: 320_000 };

/** An answer that waits until the test lets it go. */
function held(reply: Reply = { status: 200, data: '' }) {
  // The Promise constructor runs its callback at once, so `release` is already set when it is
  // returned, in spite of the `!`.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The comma expression waits for the gate and then yields the reply. Once released, the gate
  // stays open, so later calls are answered without waiting. A reply given as a function is called
  // with an empty request, so it must not read anything from it.
  return { reply: async () => (await gate, typeof reply === 'function' ? reply({} as never) : reply), release };
}

/**
 * Just the upload itself can be scripted by a test; the session and the signature are always
 * answered well. Passing an array gives successive uploads different results.
 */
const storeRoutes = (store: Reply | Reply[] = { status: 200, data: '' }) => ({
  '/oss/sign/session': { status: 200, data: { session: 'form-session' } },
  '/oss/sign': { status: 200, data: SIGNED },
  '/oss': store,
});

/**
 * The order of the spreads matters. `replies` and `routes` are merged key by key after
 * `...options`, so a test that scripts `auth` still gets the agreement and a good `verify`. A
 * `storage` option, in contrast, replaces the empty default as a whole.
 */
function openForm(options: Omit<BootOptions, 'launchPath'> = {}) {
  return bootApp({
    launchPath: FORM,
    storage: {},
    ...options,
    replies: { parse: { data: { id: 90, remark: '<p>第一条 平台规则</p>' } }, verify: { data: true }, ...options.replies },
    routes: { ...storeRoutes(), ...options.routes },
  });
}

/**
 * `card` counts the add buttons now on the page; 0 is the shop front, which ends up in
 * `shopFacade`. The first `settle` lets the click open the picker, the second lets the upload run
 * as far as its scripted reply allows.
 */
async function choosePicture(app: Harness, card: number, picture = PICTURE) {
  app.root().querySelectorAll<HTMLElement>('.upload-card__add')[card]!.click();
  await app.settle();
  app.fake.pictureChoices[0]!.answer([picture]);
  await app.settle();
}

/**
 * Leaves a form that passes each check, or lacks just the shop front when `withPhoto` is false.
 * Typing the full phone number also sets off `verify`, so that reply has to be good. No earlier
 * place pick may be waiting, since the first one in the list is answered here.
 */
async function fillIn(app: Harness, withPhoto = true) {
  await app.type('请填写联系人姓名', '钱七');
  await app.type('请填写联系人电话', '13600136000');
  await app.type('请填写验证码', '123456');
  await app.tap(/^店铺地址/);
  app.fake.placePicks[0]!.answer(PLACE);
  await app.settle();
  await app.type('详细地址,例:1号楼101室', '3号楼201室');
  await app.type('门店名称需与门头名称一致', '钱记包子');
  if (withPhoto) await choosePicture(app, 0);
}

// The debug log stays out of the test output.
beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));

/**
 * The messages come in page order, so index 0 is the topmost field that is still wrong.
 */
const fieldMessages = (app: Harness) => [...app.root().querySelectorAll('.van-field__error-message')].map((el) => el.textContent);

describe('information form: checks', () => {
  it('an empty form shows every rule under its field, toasts the first, and sends nothing', async () => {
    const app = await openForm();
    await app.tap('提交');
    expect(app.lastToast()).toBe('请填写联系人姓名');
    expect(fieldMessages(app)).toEqual(['请填写联系人姓名', '请填写联系人电话', '请填写短信验证码', '请标记店铺位置', '请填写门牌号', '请填写门店名称']);
    // `parse` is the load of the agreement when the form opens. Neither `auth` nor `resister` may
    // follow while a rule is broken.
    expect(app.requests.map((request) => request.name)).toEqual(['parse']);
    // A field put right loses its message.
    await app.type('请填写联系人姓名', '钱七');
    expect(fieldMessages(app)[0]).toBe('请填写联系人电话');
  });

  it('the address shows the picked place by its name; a cancelled pick changes nothing', async () => {
    const app = await openForm();
    await app.tap(/^店铺地址/);
    app.fake.placePicks[0]!.answer(null);
    await app.settle();
    await app.tap(/^店铺地址/);
    // Index 0 again, although this is the second pick: an answered pick leaves the list, so the
    // waiting one is first.
    app.fake.placePicks[0]!.answer(PLACE);
    await app.settle();
    expect(app.root().querySelector<HTMLInputElement>('[placeholder="标记店铺位置"]')!.value).toBe('西湖文化广场');
  });

  it('asks `verify` each time the phone becomes a valid number, and offers the login to a known shop', async () => {
    // The first reply goes to the number ending in 000, the second to the one ending in 001; that
    // refusal is what brings up the login dialog.
    const app = await openForm({ replies: { verify: [{ data: true }, { error: { code: 409, message: '该手机号已入驻，请直接登录' } }] } });
    // Ten digits, one short of a valid number, so the server is not asked yet.
    await app.type('请填写联系人电话', '1360013600');
    expect(app.sentTo('verify')).toHaveLength(0);
    await app.type('请填写联系人电话', '13600136000');
    await app.type('请填写联系人电话', '13600136001');
    expect(app.sentTo('verify').map((request) => request.query.phone)).toEqual(['13600136000', '13600136001']);
    expect(app.fake.modals).toHaveLength(1);
    expect(app.fake.modals[0]!.options).toMatchObject({ content: '该手机号已入驻，请直接登录', confirmText: '去登录', cancelText: '暂不登录' });
    await app.answerModal(true);
    // The status screen replaces the form here, whereas after a registration it opens on top of
    // it.
    expect(app.stack()).toEqual(['/pages/status/status']);
  });

  it('a complete form without the shop front asks for it; with only that photo it goes on to `auth`', async () => {
    const app = await openForm({ replies: { auth: { data: true } } });
    await fillIn(app, false);
    await app.tap('提交');
    // With all text fields in order, the photo is the last thing checked before `auth`, so no SMS
    // code is sent for checking while it is missing.
    expect(app.lastToast()).toBe('请上传门头照');
    expect(app.sentTo('auth')).toHaveLength(0);
    await choosePicture(app, 0);
    await app.tap('提交');
    expect(app.sentTo('auth')).toMatchObject([{ method: 'GET', query: { phone: '13600136000', code: '123456' } }]);
  });
});

describe('information form: send code', () => {
  it('sends one second after the tap, then counts down and refuses a tap meanwhile', async () => {
    const app = await openForm({ replies: { smsSend: { data: true } } });
    await app.tap(/获取验证码$/);
    expect(app.lastToast()).toBe('手机号码不正确');
    await app.type('请填写联系人电话', '13600136000');
    await app.tap(/获取验证码$/);
    expect(app.fake.loading).toMatchObject({ shown: true, title: '正在获取验证码' });
    // The loading sign is up at once but the request waits for a full second, so nothing has been
    // sent until the clock is moved on below.
    expect(app.sentTo('smsSend')).toHaveLength(0);
    await app.advance(1000);
    expect(app.sentTo('smsSend')).toMatchObject([{ query: { phone: '13600136000' } }]);
    expect(app.lastToast()).toBe('已发送');
    // The countdown starts at 60 when the good reply arrives, not at the tap.
    expect(app.has(/重新获取\(60s\)$/)).toBe(true);
    await app.tap(/重新获取\(60s\)$/);
    expect(app.lastToast()).toBe('请在倒计时结束后操作');
    // The stored value is a moment in milliseconds that still lies ahead, not a number of seconds
    // left: a plain 60 would fail this comparison.
    expect(app.stored('page-information')).toBeGreaterThan(Date.now());
  });

  it.each([
    ['no reply', { status: 500, data: '' }, '验证码发送失败，请重试'],
    ['a refusal', { error: { code: 429, message: '验证码发送过于频繁，请60秒后再试' } }, '验证码发送过于频繁，请60秒后再试'],
  ])('after %s there is no countdown and the label stays tappable', async (_case, reply, toast) => {
    const app = await openForm({ replies: { smsSend: reply as Reply<'smsSend'> } });
    await app.type('请填写联系人电话', '13600136000');
    await app.tap(/获取验证码$/);
    await app.advance(1000);
    expect(app.lastToast()).toBe(toast);
    expect(app.fake.loading.shown).toBe(false);
    expect(app.has(/获取验证码$/)).toBe(true);
    expect(app.stored('page-information')).toBe('');
  });
});

describe('information form: photos', () => {
  it('uploads to the object store under "tvrp" and keeps the public address', async () => {
    const app = await openForm({ replies: { auth: { data: true }, resister: { data: { id: 9 } } } });
    await fillIn(app);
    expect(app.fake.uploads).toHaveLength(1);
    // The key is the prefix, a run of digits, an underscore, a part in digits and small letters,
    // and the extension taken from the picture's `type`.
    expect(app.fake.uploads[0]!.fields.key).toMatch(/^tvrp\d+_[0-9a-z]+\.jpg$/);
    await app.tap('提交');
    await app.tap('同意并继续');
    const body = app.sentTo('resister')[0]!.body as Record<string, string>;
    // The store answers with an empty body, so the public address has to be built from the key
    // that was sent with the upload.
    expect(body.shopFacade).toBe(`http://localhost:8787/oss/files/${app.fake.uploads[0]!.fields.key}`);
  });

  it('makes submit wait while a photo uploads, and frees the form with a toast when the upload fails', async () => {
    // The refusal is held back, so the form can be submitted while the upload is still on its way.
    const upload = held({ status: 403, data: '<Error><Code>AccessDenied</Code></Error>' });
    const app = await openForm({ routes: storeRoutes(upload.reply) });
    await fillIn(app);
    await app.tap('提交');
    expect(app.lastToast()).toBe('图片正在上传 请稍等');
    expect(app.has('上传中')).toBe(true);
    upload.release();
    await app.settle();
    expect(app.lastToast()).toBe('图片上传失败，请重试');
    await app.tap('提交');
    // A failed upload leaves the card without a photo. Submitting is possible again, but it now
    // stops at the photo rule instead of the waiting notice.
    expect(app.lastToast()).toBe('请上传门头照');
  });

  it('drops a result that arrives after its picture was removed, and uploads the next one', async () => {
    const first = held();
    // The first upload hangs until it is released; the second one succeeds at once.
    const app = await openForm({
      replies: { auth: { data: true }, resister: { data: { id: 9 } } },
      routes: storeRoutes([first.reply, { status: 200, data: '' }]),
    });
    await fillIn(app);
    await app.tapSelector('.upload-card__picture');
    // No public address exists yet while the upload is held, so the preview shows the local path
    // of the picture.
    expect(app.fake.previews).toEqual([{ urls: [PICTURE.path], start: 0 }]);
    // Removed while it still uploads: its late success must not fill the form.
    await app.tapSelector('.upload-card__delete');
    first.release();
    await app.settle();
    await app.tap('提交');
    // Had the late success been taken over, this submit would have gone on to `auth` without the
    // toast.
    expect(app.lastToast()).toBe('请上传门头照');

    await choosePicture(app, 0, { ...PICTURE, path: 'blob:http://localhost:8787/second' });
    await app.tap('提交');
    await app.tap('同意并继续');
    const body = app.sentTo('resister')[0]!.body as Record<string, string>;
    // The address has to come from the second upload, index 1, and not from the one that was
    // dropped.
    expect(body.shopFacade).toContain(app.fake.uploads[1]!.fields.key);
  });

  it('refuses a picture above 5 MiB before uploading, and keeps what was typed', async () => {
    const app = await openForm();
    await fillIn(app, false);
    // 5 MiB is 5 × 1024 × 1024 = 5,242,880 bytes, so this picture is a single byte too large.
    await choosePicture(app, 0, { ...PICTURE, size: 5_242_881 });
    expect(app.lastToast()).toBe('图片不能超过5MB，请换一张');
    expect(app.fake.uploads).toHaveLength(0);
    expect(app.root().querySelector<HTMLInputElement>('[placeholder="请填写联系人姓名"]')!.value).toBe('钱七');
  });
});

describe('information form: agreement and registration', () => {
  it('sends the body in its order with the house number, once, and opens the success screen', async () => {
    // Holding the reply keeps the registration under way long enough for a second press on the
    // same button.
    const registration = held({ data: { id: 9 } });
    const app = await openForm({ replies: { auth: { data: true }, resister: registration.reply } });
    await fillIn(app);
    await app.tap('提交');
    expect(app.has('平台商家入驻协议')).toBe(true);
    expect(app.has('第一条 平台规则')).toBe(true);
    await app.tap('同意并继续');
    // The first registration has not been answered yet, so this press must be ignored; the count
    // of one request below depends on it.
    await app.tapSelector('.agreement__button.van-button--primary');
    registration.release();
    await app.settle();
    expect(app.sentTo('resister')).toHaveLength(1);
    const body = app.sentTo('resister')[0]!.body as Record<string, unknown>;
    // Object keys keep the order in which they were added, and comparing arrays makes that order
    // part of the check. Adding or moving a field in the body breaks this test.
    expect(Object.keys(body)).toEqual([
      'userName', 'shopName', 'phone', 'code', 'shopAddress', 'shopFacade', 'shopFront', 'shopHand',
      'shopLicense', 'shopPermit', 'shopLati', 'shopLong', 'details',
    ]);
    // Photos that were not taken are sent as empty strings and not left out. Unlike on the store
    // address screen, the latitude stays a number, 30.2776.
    expect(body).toMatchObject({ userName: '钱七', shopName: '钱记包子', shopAddress: '西湖文化广场', shopFront: '', shopLati: 30.2776, details: '3号楼201室' });
    expect(app.stack()).toEqual(['/pages/information/information', '/pages/status/status']);
  });

  it.each([
    ['no reply', { status: 502, data: '' }, '网络异常，请稍后重试'],
    ['an error', { error: { code: 400, message: '验证码已失效' } }, '验证码已失效'],
  ])('after %s the popup stays open and nothing is a success', async (_case, reply, toast) => {
    const app = await openForm({ replies: { auth: { data: true }, resister: reply as Reply<'resister'> } });
    await fillIn(app);
    await app.tap('提交');
    await app.tap('同意并继续');
    expect(app.lastToast()).toBe(toast);
    expect(app.has('平台商家入驻协议')).toBe(true);
    expect(app.stack()).toEqual(['/pages/information/information']);
  });

  it('"不同意" closes the popup; submitting again checks the code again', async () => {
    // The second `auth` reply is a refusal, so a form that relied on the earlier success would
    // show the popup again instead of the toast.
    const app = await openForm({ replies: { auth: [{ data: true }, { error: { code: 400, message: '验证码不正确' } }] } });
    await fillIn(app);
    await app.tap('提交');
    await app.tap('不同意');
    expect(app.sentTo('resister')).toHaveLength(0);
    await app.tap('提交');
    expect(app.sentTo('auth')).toHaveLength(2);
    expect(app.lastToast()).toBe('验证码不正确');
  });

  it('an agreement that failed to load can be loaded again, and cannot be agreed to meanwhile', async () => {
    // The first `parse` reply answers the load on opening and the second the tap on "重新加载" inside
    // the popup. The failure does not stop the submit itself; it shows up once the popup is open.
    const app = await openForm({ replies: { parse: [{ status: 500, data: '' }, { data: { remark: '<p>协议正文</p>' } }], auth: { data: true } } });
    await fillIn(app);
    await app.tap('提交');
    expect(app.has('协议加载失败')).toBe(true);
    await app.tap('重新加载');
    expect(app.has('协议正文')).toBe(true);
  });
});

describe('information form: what was filled in', () => {
  const valueOf = (app: Harness, placeholder: string) => app.root().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!.value;
  // Copies the stored entries into a plain object, the shape that the `storage` option takes, so
  // the next app shares nothing else with this one.
  const keptStorage = (app: Harness) => Object.fromEntries(app.fake.storage);

  it('comes back after a reload, photos too, and is let go once the application is accepted', async () => {
    const app = await openForm({ replies: { auth: { data: true }, resister: { data: { id: 9 } } } });
    await fillIn(app);
    // Worked out from the key of the upload, so that the reloaded form can be held to the same
    // address, both in its picture and in the registration body.
    const frontUrl = `http://localhost:8787/oss/files/${app.fake.uploads[0]!.fields.key}`;

    const reloaded = await openForm({ storage: keptStorage(app), replies: { auth: { data: true }, resister: { data: { id: 9 } } } });
    expect(valueOf(reloaded, '请填写联系人姓名')).toBe('钱七');
    expect(valueOf(reloaded, '请填写联系人电话')).toBe('13600136000');
    expect(valueOf(reloaded, '标记店铺位置')).toBe('西湖文化广场');
    expect(valueOf(reloaded, '门店名称需与门头名称一致')).toBe('钱记包子');
    expect(reloaded.root().querySelector('img.upload-card__picture')?.getAttribute('src')).toBe(frontUrl);
    // The SMS code, a one-time secret, is not kept.
    expect(valueOf(reloaded, '请填写验证码')).toBe('');
    // All of the storage is searched, not just the draft, so the code may not turn up under
    // another key either.
    expect(JSON.stringify(keptStorage(reloaded))).not.toContain('123456');
    await reloaded.type('请填写验证码', '123456');
    await reloaded.tap('提交');
    await reloaded.tap('同意并继续');
    expect(reloaded.sentTo('resister')[0]!.body).toMatchObject({ userName: '钱七', shopLati: 30.2776, details: '3号楼201室', shopFacade: frontUrl });
    expect(reloaded.stack().at(-1)).toBe('/pages/status/status');

    // A third start, after the accepted application, shows that the draft and its photo were
    // cleared and do not fill in the next one.
    const again = await openForm({ storage: keptStorage(reloaded) });
    expect(valueOf(again, '请填写联系人姓名')).toBe('');
    expect(again.root().querySelector('.upload-card__picture')).toBeNull();
  });

  it('a broken or foreign kept draft opens an empty form', async () => {
    // The text lacks its closing brace, so parsing it as JSON throws, and the name in it is an
    // object where the form needs text. The time lies a minute ahead, which leaves the content as
    // the thing being tried.
    const app = await openForm({ storage: { information_form: '{"name":{"x":1},"lat":"30"', information_form_time: Date.now() + 60_000 } });
    expect(valueOf(app, '请填写联系人姓名')).toBe('');
    await app.tap('提交');
    expect(app.lastToast()).toBe('请填写联系人姓名');
  });
});

describe('information form inside WeChat', () => {
  it('leaves for the authorisation address when there is no code, before the form is used', async () => {
    const address = 'http://localhost:8787/#/pages/information/information';
    const app = await openForm({ userAgent: WECHAT_AGENT, pageAddress: address });
    // Without a code there is nothing to sign in with, so the form has to leave for the
    // authorisation address first.
    expect(app.sentTo('gzhlogin')).toHaveLength(0);
    const url = new URL(app.fake.redirects[0]!);
    expect(`${url.origin}${url.pathname}`).toBe('http://localhost:8787/site/wechat/authorize');
    // `searchParams` decodes the values, so `redirect_uri` compares as the plain address. It has
    // to be encoded in the link: a bare "#" in it would start the fragment early, and the hash
    // check below would fail.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      appid: 'wx0000sandbox0000',
      redirect_uri: address,
      response_type: 'code',
      scope: 'snsapi_base',
      state: 'STATE',
    });
    expect(url.hash).toBe('#wechat_redirect');
  });

  it('signs in with the code WeChat sent back, and the cards upload to the server themselves', async () => {
    // Here the code stands in the real query, before the "#", and not in the route behind it.
    const app = await openForm({
      userAgent: WECHAT_AGENT,
      pageAddress: 'http://localhost:8787/?code=CODE123&state=STATE#/pages/information/information',
      replies: { gzhlogin: { data: { token: 'visitor-token' } }, auth: { data: true }, resister: { data: { id: 9 } } },
      routes: { '/api/uoload_api/f/upload': { result: { url: 'http://localhost:8787/oss/files/uploads/ab.jpg' } } },
    });
    expect(app.sentTo('gzhlogin')).toMatchObject([{ query: { code: 'CODE123' } }]);
    expect(app.stored('token')).toBe('visitor-token');
    expect(app.fake.redirects).toEqual([]);
    await fillIn(app);
    // The empty `fields` show that no signature goes along, and the address is the app's own
    // server instead of the object store.
    expect(app.fake.uploads).toMatchObject([{ url: '/api/uoload_api/f/upload', fileField: 'file', fields: {} }]);
    await app.tap('提交');
    await app.tap('同意并继续');
    // In this mode the address is taken as the server answered it in `result.url`, with nothing
    // built from a key.
    expect((app.sentTo('resister')[0]!.body as Record<string, string>).shopFacade).toBe('http://localhost:8787/oss/files/uploads/ab.jpg');
  });

  it('reloaded after the sign-in, stays the form with what was typed, and signs in no second time', async () => {
    const options = {
      userAgent: WECHAT_AGENT,
      pageAddress: 'http://localhost:8787/?code=CODE123&state=STATE#/pages/information/information',
      replies: { gzhlogin: { data: { token: 'visitor-token' } } },
    };
    const app = await openForm(options);
    await app.type('请填写联系人姓名', '钱七');
    await app.type('门店名称需与门头名称一致', '钱记包子');

    // The page address still carries the same code. WeChat accepts a code once, so the form must
    // rely on the stored token and neither send the code again nor leave for a new one.
    const reloaded = await openForm({ ...options, storage: Object.fromEntries(app.fake.storage) });
    expect(reloaded.stack()).toEqual(['/pages/information/information']);
    expect(reloaded.sentTo('gzhlogin')).toHaveLength(0);
    expect(reloaded.fake.redirects).toEqual([]);
    expect(reloaded.root().querySelector<HTMLInputElement>('[placeholder="请填写联系人姓名"]')!.value).toBe('钱七');
    expect(reloaded.root().querySelector<HTMLInputElement>('[placeholder="门店名称需与门头名称一致"]')!.value).toBe('钱记包子');
  });

  it('drops a spent code from the address, so the link opened again asks WeChat for a new one', async () => {
    const app = await openForm({
      userAgent: WECHAT_AGENT,
      pageAddress: 'http://localhost:8787/?code=USED1&state=STATE&from=share#/pages/information/information',
      replies: { gzhlogin: { error: { code: 400, message: '微信授权已失效，请重新进入' } } },
    });
    expect(app.toasts()).toEqual(['微信授权已失效，请重新进入']);
    expect(app.fake.pageAddress).toBe('http://localhost:8787/?from=share#/pages/information/information');

    const again = await openForm({ userAgent: WECHAT_AGENT, pageAddress: app.fake.pageAddress });
    expect(again.sentTo('gzhlogin')).toHaveLength(0);
    expect(again.toasts()).toEqual([]);
    expect(new URL(again.fake.redirects[0]!).searchParams.get('redirect_uri')).toBe(app.fake.pageAddress);
  });

  it('takes the launch parameter code when the address has no "#", and tells a refused card upload', async () => {
    // `openForm` fixes the launch path, so the app is booted directly here. That also drops its
    // default replies, which is why `parse` is given again.
    const app = await bootApp({
      launchPath: `${FORM}?code=LAUNCH1`,
      userAgent: WECHAT_AGENT,
      pageAddress: 'http://localhost:8787/pages/information/information?code=LAUNCH1',
      replies: { parse: { data: { remark: '协议' } }, gzhlogin: { data: { token: 'visitor-token' } } },
      routes: { '/api/uoload_api/f/upload': { status: 413, data: { error: { code: 413, message: '图片不能超过5MB' } } } },
    });
    expect(app.sentTo('gzhlogin')).toMatchObject([{ query: { code: 'LAUNCH1' } }]);
    // Card 1 is not the shop front, so the refusal is shown for one of the other cards.
    await choosePicture(app, 1);
    expect(app.lastToast()).toBe('图片不能超过5MB');
    // The card must stop showing its progress after a refusal; submitting waits for as long as a
    // photo counts as uploading.
    expect(app.has('上传中')).toBe(false);
  });
});
