// The withdrawal request: figures, the totals while typing, the account chooser, the mask and
// exactly one request per password typed.
import { describe, expect, it } from 'vitest';
import { bootApp, type Harness, type Reply } from '../support/app';

/**
 * Drives the withdrawal screen on scripted figures, accounts and answers, and checks the entries,
 * the total, the password mask and the bodies sent. openWithdrawal fills in a working reply for
 * what a test leaves out; typePassword opens the mask and enters six digits, which send the
 * request without a further tap. The lost-reply tests depend on the order of reads: the history is
 * read before the request and again after its failure, and only a record new in between counts as
 * the withdrawal. Their history replies therefore have to be in place before the password is
 * typed.
 */
const SUMMARY = { totalCash: 120.5, freezeMoney: 20.21, totalPoints: 800.7, freezePoints: 300 };
/**
 * A request that gets no answer: the throw rejects it, whereas a refusal arrives as a body with an
 * error. The return type never lets it stand in for a reply of any API.
 */
const offline = (): never => {
  throw new Error('offline');
};
const alipay = { id: 11, type: 2, bankAccount: '13800138000', bankUserName: '李明', isDefault: 1 };
const wechat = { id: 12, type: 3, bankAccount: 'wx-li', bankUserName: '李明', isDefault: 0 };

/**
 * LoadById is scripted because a successful withdrawal opens the progress screen.
 * withdRawalHistory is not: reading it fails unless a test adds replies through app.reply.
 */
function openWithdrawal(
  replies: { summary?: Reply<'shopAccountInfo'> | Reply<'shopAccountInfo'>[]; accounts?: Reply<'getblankList'> | Reply<'getblankList'>[]; withdRawal?: Reply<'withdRawal'> | Reply<'withdRawal'>[] } = {},
) {
  return bootApp({
    launchPath: 'pages/withdrawal/withdrawal',
    storage: { token: 't', is_show: 1, is_pay_pwd: false, phone: '13800138000' },
    replies: {
      smsSend: { data: true },
      shopAccountInfo: replies.summary ?? { data: SUMMARY },
      getblankList: replies.accounts ?? { data: [alipay] },
      withdRawal: replies.withdRawal ?? { data: 501 },
      LoadById: { data: { payStatus: 1, createTime: '2024-05-01 09:30:00', totalMoney: 100.29, type: 2 } },
    },
  });
}

const field = (app: Harness, placeholder: string) => app.root().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!;
const total = (app: Harness) => app.root().querySelector('.total')!.textContent.replace(/\s+/g, '');
/**
 * Looks at the inline style and not just for the element, since a closed mask may remain in the
 * document, hidden with "display: none".
 */
const maskOpen = (app: Harness) => !!app.root().querySelector('.paypass-mask:not([style*="display: none"])');

async function typePassword(app: Harness, password = '135790') {
  await app.tap('提现');
  await app.type('支付密码', password);
}

describe('the withdrawal screen', () => {
  it('opens with the available figures in the entries and the frozen ones noted', async () => {
    const app = await openWithdrawal();
    // 120.5 - 20.21 = 100.29 in cash; 800.7 points count as 800, and less 300 frozen leaves 500.
    // At 100 points to the yuan the total is 100.29 + 5.00 = 105.29.
    expect(field(app, '输入提现金额').value).toBe('100.29');
    expect(field(app, '输入积分数').value).toBe('500');
    expect(app.text()).toContain('(总金额：120.5)');
    expect(app.text()).toContain('(总积分：800 = 8.00元)');
    expect(app.text()).toContain('其中20.21元信用金额度暂不可提现');
    expect(app.text()).toContain('其中300积分额度暂不可提现');
    expect(total(app)).toBe('总提现金额105.29元');
    expect(app.text()).toContain('支付宝(每日限额100000元)');
  });

  it('pre-fills "0.00" when more is frozen than held, and shows negative frozen figures as 0', async () => {
    // 10 - 25 is negative and becomes 0.00. The -5 frozen points count as 0, so 40 can be
    // withdrawn and not 45.
    const app = await openWithdrawal({ summary: { data: { totalCash: 10, freezeMoney: 25, totalPoints: 40, freezePoints: -5 } } });
    expect(field(app, '输入提现金额').value).toBe('0.00');
    expect(field(app, '输入积分数').value).toBe('40');
    expect(app.text()).toContain('其中0积分额度暂不可提现');
  });

  it('warns while typing above the available amounts and recovers when lowered', async () => {
    const app = await openWithdrawal();
    // One cent above the 100.29 available: the entry keeps the text, and only the total and the
    // toast object.
    await app.type('输入提现金额', '100.30');
    expect(app.lastToast()).toBe('超出可提现金额');
    expect(total(app)).toBe('总提现金额超出可提现范围');
    expect(field(app, '输入提现金额').value).toBe('100.30');
    await app.type('输入提现金额', '0.29');
    expect(total(app)).toBe('总提现金额5.29元');
    await app.type('输入积分数', '501');
    expect(app.lastToast()).toBe('超出可提现积分');
    await app.tap('提现');
    expect(maskOpen(app)).toBe(false);
    await app.tap('全部', app.root().querySelectorAll('.amount__entry')[1]);
    expect(field(app, '输入积分数').value).toBe('500');
    expect(total(app)).toBe('总提现金额5.29元');
  });

  it('does nothing at a total of 0', async () => {
    const app = await openWithdrawal();
    await app.type('输入提现金额', '');
    await app.type('输入积分数', '0');
    expect(total(app)).toBe('总提现金额0.00元');
    await app.tap('提现');
    expect(maskOpen(app)).toBe(false);
  });

  it('sends the cash cut to whole cents, the whole points or null, with the password as typed, and gives way to the progress', async () => {
    const app = await openWithdrawal();
    // The total rounds 12.345 to 12.35, but the body carries it cut to 12.34. Empty points go out
    // as null rather than 0.
    await app.type('输入提现金额', '12.345');
    await app.type('输入积分数', '');
    expect(total(app)).toBe('总提现金额12.35元');
    // The leading zero shows that the password travels as text; as a number it would lose it.
    await typePassword(app, '013579');
    expect(maskOpen(app)).toBe(false);
    expect(app.sentTo('withdRawal').map((r) => r.body)).toEqual([{ payPassWord: '013579', bankId: 11, money: 12.34, points: null }]);
    expect(app.stack().at(-1)).toBe('/pages/withdrawal/speed?id=501');
    // The form has left the stack, so going back from the progress cannot land on a form already
    // sent.
    expect(app.stack().some((url) => url.startsWith('/pages/withdrawal/withdrawal'))).toBe(false);
  });

  it('sends one request however often the password is typed or "提现" tapped while it runs', async () => {
    let answer: (body: object) => void = () => {};
    // The reply stays open until the test calls answer, which is only set once the request is
    // made; called earlier it would do nothing.
    const app = await openWithdrawal({ withdRawal: () => new Promise<object>((resolve) => (answer = resolve)) });
    await typePassword(app);
    await app.tapSelector('.withdrawal__submit');
    await app.tapSelector('.withdrawal__submit');
    expect(maskOpen(app)).toBe(false);
    expect(app.sentTo('withdRawal')).toHaveLength(1);
    answer({ error: { code: 400, message: '提现密码错误' } });
    await app.settle();
    expect(app.lastToast()).toBe('提现密码错误');
    expect(app.screen()).toBe('pages/withdrawal/withdrawal');
    await typePassword(app);
    expect(app.sentTo('withdRawal')).toHaveLength(2);
  });

  it('chooses the first account when none is the default, keeps the choice on return, and sends to it', async () => {
    const app = await openWithdrawal({ accounts: { data: [{ ...alipay, isDefault: 0 }, wechat] } });
    expect(app.text()).toContain('支付宝(每日限额100000元)');
    await app.tap('提现至');
    await app.tapSelector('.chooser__row:nth-child(2) .van-checkbox');
    expect(app.text()).toContain('微信钱包（每日上限为5000元)');
    expect(app.root().querySelector('.chooser__add--off')).not.toBeNull();
    await app.tap('添加');
    expect(app.screen()).toBe('pages/withdrawal/withdrawal');

    // Coming back from another screen reloads the list; the merchant's choice stands.
    await app.tapSelector('.chooser__close');
    await app.tap('提现');
    await app.tap('忘记密码');
    expect(app.screen()).toBe('pages/login/code');
    await app.systemBack();
    // One read at the opening and one on the return; the choice of account 12 must outlast the
    // second, although that reply marks no default either.
    expect(app.sentTo('getblankList')).toHaveLength(2);
    expect(app.text()).toContain('微信钱包');
    expect(maskOpen(app)).toBe(true);
    await app.type('支付密码', '135790');
    expect(app.sentTo('withdRawal')[0]!.body).toMatchObject({ bankId: 12 });
  });

  it('drops the digits typed before "忘记密码" or a close: the next entry starts from the first digit', async () => {
    const app = await openWithdrawal();
    const dots = () => app.root().querySelectorAll('.paypass-mask .van-password-input__item i:not([style*="hidden"])').length;
    await app.tap('提现');
    await app.type('支付密码', '12');
    expect(dots()).toBe(2);
    await app.tap('忘记密码');
    await app.systemBack();
    // The mask survives the trip but its digits do not, neither as dots nor in the input.
    expect(maskOpen(app)).toBe(true);
    expect(dots()).toBe(0);
    expect(app.root().querySelector<HTMLInputElement>('[placeholder="支付密码"]')!.value).toBe('');
    await app.type('支付密码', '34');
    await app.tapSelector('.paypass-mask__close');
    await app.tap('提现');
    expect(dots()).toBe(0);
  });

  it('asks for an account when none is bound, on every showing', async () => {
    const app = await openWithdrawal({ accounts: { data: [] } });
    expect(app.fake.modals[0]!.options).toMatchObject({ content: '请先添加收款账户', confirmText: '立即添加', cancelText: '暂不添加' });
    expect(app.text()).toContain('暂未绑定账户');
    await app.answerModal(true);
    expect(app.screen()).toBe('pages/binding/wxWithzfb');
    await app.systemBack();
    // The first question was answered, so this single open one was raised by the return to the
    // screen.
    expect(app.fake.modals).toHaveLength(1);
    await app.answerModal(false);
    await app.tap('提现');
    expect(maskOpen(app)).toBe(false);
  });

  it('checks the amounts again once the password is typed and sends nothing that has become too much', async () => {
    const app = await openWithdrawal();
    await app.tap('提现');
    // The mask was opened at a valid 105.29 and the cash then rises above 100.29 behind it, so a
    // check at the tap alone would let this through.
    await app.type('输入提现金额', '100.30');
    await app.type('支付密码', '135790');
    expect(app.lastToast()).toBe('超出可提现额度');
    expect(app.sentTo('withdRawal')).toHaveLength(0);
  });
});

describe('figures that could not be read', () => {
  // Each list fails once and then answers the retry. A missing reply brings no toast, hence
  // undefined; a refusal shows its own message.
  it.each([
    ['the summary gets no reply', { summary: [offline, { data: SUMMARY }] }, undefined],
    ['the account list gets no reply', { accounts: [offline, { data: [alipay] }] }, undefined],
    ['the summary is refused', { summary: [{ error: { code: 500, message: '系统繁忙' } }, { data: SUMMARY }] }, '系统繁忙'],
  ])('are never shown as an empty shop when %s: the failure has a retry', async (_, replies, toast) => {
    const app = await openWithdrawal(replies);
    expect(app.text()).toContain('提现信息加载失败');
    for (const unread of ['暂未绑定账户', '(总金额：0)', '0.00元', '提现至']) expect(app.text()).not.toContain(unread);
    expect(app.lastToast()).toBe(toast);
    // An unread account list must not raise the question to add an account, which belongs to a
    // list that was read and is empty.
    expect(app.fake.modals).toHaveLength(0);

    await app.tap('重新加载');
    expect(field(app, '输入提现金额').value).toBe('100.29');
    expect(total(app)).toBe('总提现金额105.29元');
    expect(app.text()).toContain('支付宝(每日限额100000元)');
  });
});

describe('a withdrawal without a reply', () => {
  // The cash held is 100 lower: 20.5 - 20.21 frozen = 0.29, so an entry of 0.29 is still allowed
  // after the figures are read again.
  const after = { data: { ...SUMMARY, totalCash: 20.5 } };
  const record = (id: number, totalMoney: number, type = 2) => ({ id, payStatus: 1, totalMoney, type, createTime: '2024-05-01 09:30:00' });
  /** The first page of the history: one day with these records. */
  const history = (...records: object[]) => ({ data: { total: 1, rows: [{ key: '2024-05-01,1.00', historyRespList: records }] } });
  const key = (app: Harness, at: number) => app.sentTo('withdRawal')[at]!.headers['Idempotency-Key'];

  // A reply whose data is null counts as lost too: without an id there is no progress to open.
  it.each([
    ['no reply', offline],
    ['a reply without an id', { data: null, msg: 'ok' }],
  ])('after %s finds the new withdrawal in the history: says so, clears the entry and opens its progress', async (_, lost) => {
    const app = await openWithdrawal({ summary: [{ data: SUMMARY }, after], withdRawal: lost });
    // The record of 5.29 already there before is not this one; 77 of another account neither.
    app.reply('withdRawalHistory', history(record(40, 5.29)), history(record(77, 5.29, 3), record(78, 5.29), record(40, 5.29)));
    // 0.29 in cash plus the pre-filled 500 points (5.00) makes 5.29, the amount by which the
    // record is recognised.
    await app.type('输入提现金额', '0.29');
    await typePassword(app);
    expect(app.sentTo('withdRawal')).toHaveLength(1);
    expect(key(app, 0)).toMatch(/^[0-9a-f]{32}$/);
    expect(app.lastToast()).toBe('提现申请已提交');
    expect(app.stack().at(-1)).toBe('/pages/withdrawal/speed?id=78');
  });

  it('without the withdrawal in the history asks before a second request, which goes under a new key', async () => {
    const app = await openWithdrawal({ summary: [{ data: SUMMARY }, after], withdRawal: [offline, { data: 502 }] });
    app.reply('withdRawalHistory', history(record(40, 5.29)), history(record(40, 5.29)));
    await app.type('输入提现金额', '0.29');
    await typePassword(app);
    expect(app.lastToast()).toBe('网络异常，提现结果未知，请在提现记录中查看');
    expect(app.sentTo('shopAccountInfo')).toHaveLength(2);
    expect(app.text()).toContain('(总金额：20.5)');
    expect(field(app, '输入提现金额').value).toBe('0.29');

    await app.tap('提现');
    expect(app.fake.modals[0]?.options.content).toBe('暂未在提现记录中查到刚才的提现申请，它可能仍在处理中。确定再次提交吗？');
    // Declining leaves the doubt in place, so the next tap asks again before the mask opens.
    await app.answerModal(false);
    expect(maskOpen(app)).toBe(false);
    app.reply('withdRawalHistory', history(record(40, 5.29)));
    await app.tap('提现');
    await app.answerModal(true);
    await app.type('支付密码', '135790');
    expect(app.sentTo('withdRawal')).toHaveLength(2);
    // The merchant confirmed a second withdrawal, so it is a request of its own and not a repeat
    // under the first key.
    expect(key(app, 1)).not.toBe(key(app, 0));
    expect(app.stack().at(-1)).toBe('/pages/withdrawal/speed?id=502');
  });

  it('sends nothing more until the figures and the history were read again', async () => {
    // After the lost reply both the summary and the history fail; the third reply of each serves
    // the retry.
    const app = await openWithdrawal({ summary: [{ data: SUMMARY }, offline, after], withdRawal: [offline, { data: 503 }] });
    app.reply('withdRawalHistory', history(), offline, history());
    await typePassword(app);
    expect(app.text()).toContain('提现信息加载失败');
    // Without the submit button no second request can start while the outcome of the first is
    // still unread.
    expect(app.has('提现')).toBe(false);
    await app.tap('重新加载');
    expect(app.text()).toContain('(总金额：20.5)');
    expect(app.sentTo('withdRawalHistory')).toHaveLength(3);
    expect(app.sentTo('withdRawal')).toHaveLength(1);
    await app.type('输入提现金额', '0.29');
    await app.tap('提现');
    await app.answerModal(true);
    await app.type('支付密码', '135790');
    expect(app.sentTo('withdRawal')).toHaveLength(2);
  });

  it('after a refusal sends the next request under a new key', async () => {
    const app = await openWithdrawal({ withdRawal: [{ error: { code: 400, message: '提现密码错误' } }, { data: 504 }] });
    app.reply('withdRawalHistory', history(), history());
    await typePassword(app);
    await typePassword(app);
    // A refusal is a definite answer: nothing is in doubt, so no question comes before the second
    // try.
    expect(app.fake.modals).toHaveLength(0);
    expect(key(app, 1)).not.toBe(key(app, 0));
  });
});

describe('a reply after the merchant left', () => {
  it.each([
    ['by system back', (app: Harness) => app.systemBack()],
    ['by the back arrow', (app: Harness) => app.tapSelector('.van-nav-bar__left')],
  ])('left %s: tells the result with a toast and moves nobody', async (_, leave) => {
    let release: (body: object) => void = () => {};
    const app = await openWithdrawal({ withdRawal: () => new Promise<object>((resolve) => (release = resolve)) });
    await typePassword(app);
    await leave(app);
    // The stack is taken after leaving and before the reply, so any move made by the reply shows
    // up as a difference.
    const stack = app.stack();
    expect(app.screen()).not.toBe('pages/withdrawal/withdrawal');
    release({ data: 601 });
    await app.settle();
    expect(app.lastToast()).toBe('提现申请已提交，可在提现记录中查看');
    expect(app.stack()).toEqual(stack);
  });
});

describe('what the merchant typed', () => {
  const few = { data: { totalCash: 10, freezeMoney: 0, totalPoints: 5, freezePoints: 0 } };

  it('is kept as typed or pasted, and the rules judge its decimals', async () => {
    const app = await openWithdrawal({ summary: few });
    // 5.5 is more than the 5 points held, so the total reports it as out of range, not as
    // malformed.
    await app.type('输入积分数', '5.5');
    expect(field(app, '输入积分数').value).toBe('5.5');
    expect(total(app)).toBe('总提现金额超出可提现范围');
    await app.tap('提现');
    expect(maskOpen(app)).toBe(false);

    // Typed key by key: the point stays, so 5 . 5 never turns into 55.
    await app.type('输入积分数', '5.');
    expect(field(app, '输入积分数').value).toBe('5.');
    expect(field(app, '输入积分数').inputMode).toBe('numeric');
  });

  it('cleans a paste before its length: full-width figures, spaces; one still too long is refused', async () => {
    const app = await openWithdrawal({ summary: few });
    // A paste goes in at the selection, so the pre-filled 10.00 is cleared first.
    await app.type('输入提现金额', '');
    await app.paste('输入提现金额', ' １．５０ ');
    expect(field(app, '输入提现金额').value).toBe('1.50');
    expect(total(app)).toBe('总提现金额1.55元');
    // Thirteen digits: the paste is refused as a whole and not cut to fit, so the 5 stays.
    await app.paste('输入积分数', '1234567890123');
    expect(app.lastToast()).toBe('请输入正确的积分数');
    expect(field(app, '输入积分数').value).toBe('5');
  });

  // Dropping the odd character would turn 5,5 into 55, -5 into 5 and 5a into 5, amounts the
  // merchant did not type.
  it.each([
    ['输入积分数', '5,5', '请输入正确的积分数'],
    ['输入积分数', '-5', '请输入正确的积分数'],
    ['输入提现金额', '1.2.3', '请输入正确的提现金额'],
    ['输入提现金额', '5a', '请输入正确的提现金额'],
  ])('%s of %j is refused as it stands, never read as another number', async (placeholder, text, toast) => {
    const app = await openWithdrawal({ summary: few });
    await app.type(placeholder, text);
    expect(field(app, placeholder).value).toBe(text);
    expect(app.lastToast()).toBe(toast);
    expect(total(app)).toBe('总提现金额请输入正确的数额');
    await app.tap('提现');
    expect(maskOpen(app)).toBe(false);
  });
});
