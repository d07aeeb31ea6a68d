// Payout accounts: the list with its removal behind the password, the kind chooser, the binding form.
import { describe, expect, it } from 'vitest';
import { bootApp, type BootOptions, type Harness, type Reply } from '../support/app';

/**
 * Type 2 is an Alipay account and type 3 a WeChat wallet; the list picks its label and picture by
 * this number.
 */
const alipay = { id: 7, type: 2, bankAccount: 'lm@example.com', bankUserName: '李明', isDefault: 1 };
const wechat = { id: 8, type: 3, bankAccount: 'wx-lm', bankUserName: '李明', isDefault: 0 };

/**
 * The replies of a test are spread last, so a test names just the ones it wants to differ and
 * keeps the rest, one Alipay account in the list among them.
 */
function boot(launchPath: string, replies: BootOptions['replies'] = {}) {
  return bootApp({
    launchPath,
    storage: { token: 't', is_show: 1, is_pay_pwd: false, phone: '13800138000' },
    replies: { getblankList: { data: [alipay] }, removeBind: { data: true }, bindpay: { data: { id: 9 } }, ...replies },
  });
}

const addButton = (app: Harness) => app.root().querySelector('.bind-list__add')!;

describe('the account list', () => {
  it('shows the kind, holder and login of each account; a WeChat wallet reads "微信绑定"', async () => {
    const app = await boot('pages/binding/bindList', { getblankList: { data: [alipay, wechat] } });
    // Runs of white space are folded into one blank, so the comparison depends on the words and
    // their order and not on how the markup is indented.
    const rows = [...app.root().querySelectorAll('.account')].map((row) => row.querySelector('.account__body')!.textContent.replace(/\s+/g, ' ').trim());
    expect(rows).toEqual(['支付宝李明 lm@example.com', '微信绑定李明 wx-lm']);
    expect(app.root().querySelectorAll('.account img')[1]!.getAttribute('alt')).toBe('微信');
    // With accounts listed the button is merely dimmed by a class, so it can still be tapped; the
    // unchanged screen after the tap shows that the tap itself is ignored too.
    expect(addButton(app).classList).toContain('bind-list__add--off');
    await app.tap('新增账户');
    expect(app.screen()).toBe('pages/binding/bindList');
  });

  it('with no account says so and adds one through the kind chooser', async () => {
    const app = await boot('pages/binding/bindList', { getblankList: { data: [] } });
    expect(app.text()).toContain('您还未绑定任何账户');
    await app.tap('管理');
    await app.tap('新增账户');
    expect(app.screen()).toBe('pages/binding/wxWithzfb');
    await app.tap('微信绑定');
    // The WeChat choice ends in a toast and stays on the chooser, which is why the Alipay choice
    // can be tapped right after it.
    expect(app.lastToast()).toBe('尚不支持微信提现');
    await app.tap('支付宝绑定');
    expect(app.screen()).toBe('pages/binding/bindzfb');
  });

  it('removes an account behind the password, once, and lists again', async () => {
    // Holds the `resolve` of the pending removal, so the test decides when the server answers.
    let answer: (body: object) => void = () => {};
    const app = await boot('pages/binding/bindList', {
      getblankList: [{ data: [alipay, wechat] }, { data: [wechat] }],
      removeBind: () => new Promise<object>((resolve) => (answer = resolve)),
    });
    await app.tap('解绑', app.root().querySelectorAll('.account')[0]);
    await app.type('支付密码', '135790');
    // The second removal is tried on the other account while the first is still unanswered. The
    // single request with id 7 shows that it is dropped and not queued.
    await app.tap('解绑', app.root().querySelectorAll('.account')[1]);
    await app.type('支付密码', '135790');
    expect(app.sentTo('removeBind').map((r) => [r.method, r.query])).toEqual([['POST', { id: '7', payPassword: '135790' }]]);
    answer({ data: true });
    await app.settle();
    expect(app.lastToast()).toBe('解绑成功');
    expect(app.root().querySelectorAll('.account')).toHaveLength(1);
  });

  // The messages of the server are shown as they come. Without a reply this screen adds no toast
  // of its own, hence `undefined` in the last row.
  it.each<[string, Reply, string | undefined]>([
    ['a wrong password', { error: { code: 400, message: '提现密码错误' } }, '提现密码错误'],
    ['the lock', { error: { code: 429, message: '提现密码错误次数过多，请15分钟后再试' } }, '提现密码错误次数过多，请15分钟后再试'],
    ['no reply', { status: 500, data: '' }, undefined],
  ])('after %s keeps the account listed', async (_case, reply, toast) => {
    const app = await boot('pages/binding/bindList', { removeBind: reply });
    await app.tap('解绑');
    await app.type('支付密码', '000000');
    expect(app.lastToast()).toBe(toast);
    // A second request would mean the list had been loaded again; after a failure nothing has
    // changed, so the first one stands.
    expect(app.sentTo('getblankList')).toHaveLength(1);
    expect(app.root().querySelectorAll('.account')).toHaveLength(1);
  });

  it('closes the mask on "x" without sending', async () => {
    const app = await boot('pages/binding/bindList');
    await app.tap('解绑');
    await app.tapSelector('.paypass-mask__close');
    expect(app.sentTo('removeBind')).toHaveLength(0);
  });
});

describe('the Alipay binding form', () => {
  it('is enabled by any text, blanks too, and sends one bindpay; after success it stays 1500 ms and goes back two screens', async () => {
    const app = await boot('pages/binding/bindList', { getblankList: { data: [] } });
    await app.tap('新增账户');
    await app.tap('支付宝绑定');
    const submit = () => app.root().querySelector<HTMLButtonElement>('.bind-form__submit')!;
    expect(submit().disabled).toBe(true);
    await app.type('请输入您的支付宝账号', 'lm@example.com');
    // Two blanks are enough to enable the button: the form checks that something was typed and
    // leaves the judgement of its content to the server.
    await app.type('请输入您的支付宝真实姓名', '  ');
    expect(submit().disabled).toBe(false);
    await app.type('请输入您的支付宝真实姓名', '李明');
    await app.tap('提交');
    // The second tap must not bind the account twice; one body in the list below proves it.
    await app.tap('提交');
    expect(app.sentTo('bindpay').map((r) => r.body)).toEqual([{ type: 2, bankAccount: 'lm@example.com', bankUserName: '李明' }]);
    expect(app.fake.toasts.at(-1)).toEqual({ text: '绑定成功', icon: 'success' });
    // The button stays disabled after the success, so nothing more can be sent during the 1500 ms
    // the form remains open.
    expect(submit().disabled).toBe(true);
    // One millisecond short of the 1500 the form is still there, and the next one closes it, which
    // pins the delay exactly.
    await app.advance(1499);
    expect(app.screen()).toBe('pages/binding/bindzfb');
    await app.advance(1);
    // Two screens go at once, the form and the kind chooser, so the merchant lands on the list,
    // which then asks for the accounts a second time.
    expect(app.screen()).toBe('pages/binding/bindList');
    expect(app.sentTo('getblankList')).toHaveLength(2);
  });

  it('keeps the form filled after a refusal', async () => {
    const app = await boot('pages/binding/bindzfb', { bindpay: { error: { code: 400, message: '请填写手机号或邮箱' } } });
    await app.type('请输入您的支付宝账号', 'lm');
    await app.type('请输入您的支付宝真实姓名', '李明');
    await app.tap('提交');
    expect(app.lastToast()).toBe('请填写手机号或邮箱');
    expect(app.root().querySelector<HTMLInputElement>('[placeholder="请输入您的支付宝账号"]')!.value).toBe('lm');
    expect(app.screen()).toBe('pages/binding/bindzfb');
  });

  it('resends after a lost reply under the same key, and changed entries under a new one', async () => {
    // A reply function that throws plays a request whose answer is lost: the app cannot tell
    // whether the server has handled it.
    const offline = (): never => {
      throw new Error('offline');
    };
    // The first two attempts fail and the third is answered, one reply for each tap on the button.
    const app = await boot('pages/binding/bindzfb', { bindpay: [offline, offline, { data: { id: 9 } }] });
    await app.type('请输入您的支付宝账号', 'lm@example.com');
    await app.type('请输入您的支付宝真实姓名', '李明');
    await app.tap('提交');
    await app.tap('提交');
    await app.type('请输入您的支付宝账号', 'lm2@example.com');
    await app.tap('提交');
    // The key lets a server recognise a repeat of the same request. Had the first attempt been
    // carried out before its reply was lost, a new key on the resend could bind the account twice;
    // the same key on changed entries could return the old result for new data.
    const [first, resent, changed] = app.sentTo('bindpay').map((r) => r.headers['Idempotency-Key']);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(resent).toBe(first);
    expect(changed).not.toBe(first);
  });

  it('bound after the merchant left: says so and moves nobody', async () => {
    let release: (body: object) => void = () => {};
    const app = await boot('pages/binding/bindList', { getblankList: { data: [] }, bindpay: () => new Promise<object>((resolve) => (release = resolve)) });
    await app.tap('新增账户');
    await app.tap('支付宝绑定');
    await app.type('请输入您的支付宝账号', 'lm@example.com');
    await app.type('请输入您的支付宝真实姓名', '李明');
    await app.tap('提交');
    await app.systemBack();
    // Taken after the merchant has left the form and before the reply arrives, so any later move
    // would show as a difference.
    const stack = app.stack();
    release({ data: { id: 9 } });
    await app.settle();
    // Waits out the 1500 ms after which an open form would go back two screens; here that step
    // would take the merchant away from a screen they chose themselves.
    await app.advance(1500);
    expect(app.fake.toasts.at(-1)).toEqual({ text: '绑定成功', icon: 'success' });
    expect(app.stack()).toEqual(stack);
  });

  it('refuses a pasted account longer than the field with its message rather than cutting it', async () => {
    const app = await boot('pages/binding/bindzfb');
    const field = () => app.root().querySelector<HTMLInputElement>('[placeholder="请输入您的支付宝账号"]')!.value;
    await app.paste('请输入您的支付宝账号', `${'li.ming'.repeat(8)}@example.com`);
    expect(field()).toBe('');
    expect(app.lastToast()).toBe('请填写手机号或邮箱');
    // Blanks around a pasted account are removed before it is entered.
    await app.paste('请输入您的支付宝账号', ' li-ming@example.com ');
    expect(field()).toBe('li-ming@example.com');
  });
});
