// Withdrawals in exact cents, their review, and the Payout accounts they are paid to.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { centsToText } from '../../contract/money.ts';
import { DEMO, NEWCOMER, lastCode, signIn, sleep, startSandbox, type Client, type TestSandbox } from './api-support';

/**
 * Replaced before each test with a newly built in-memory sandbox, so balances, passwords and locks
 * left by one test do not reach the next. The helpers below read this variable when they are
 * called, which is why they need no sandbox argument.
 */
let sandbox: TestSandbox;

beforeEach(async () => {
  // Muted before the sandbox is built, so output written through `console.log` during the start is
  // swallowed too.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Overrides the 40 ms default of `startSandbox`. The delay has to stay far below the time
  // `vi.waitFor` keeps polling, or the review tests would time out.
  sandbox = await startSandbox({ reviewDelayMs: 30 });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await sandbox.close();
});

/**
 * Rounding is needed because the product is a binary fraction: 0.29 * 100 gives
 * 28.999999999999996, which truncation would turn into 28 instead of 29.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

/**
 * Frozen money is still part of `totalCash`, so what can be withdrawn is the total less the frozen
 * part. Both amounts become whole cents before the subtraction, which keeps float error out of the
 * comparisons; points are already whole numbers.
 */
async function available(api: Client): Promise<{ cash: number; points: number; total: number; frozen: number }> {
  const { data } = await api.get('shopAccountInfo');
  return {
    cash: cents(data.totalCash) - cents(data.freezeMoney),
    points: data.totalPoints - data.freezePoints,
    total: cents(data.totalCash),
    frozen: cents(data.freezeMoney),
  };
}

/** The second shop with a password and an Alipay account, ready to withdraw. */
async function readyNewcomer(): Promise<{ api: Client; bankId: number }> {
  // The password set here is the default of `withdraw` below, so the two must change together. As
  // the shop's first password it needs no `auth` call, unlike the replacements tested further
  // down.
  const { api } = await signIn(sandbox.app, NEWCOMER);
  await api.get('updatePwd', { pwd: '246810' });
  await api.post('bindpay', { type: 2, bankAccount: 'wf@example.com', bankUserName: '王芳' });
  const [account] = (await api.get('getblankList')).data;
  return { api, bankId: account.id };
}

/**
 * `money` and `points` are `unknown` so that tests can send numbers, text or null as they stand.
 * The whole reply comes back: `data` is a positive id on success, `error.message` tells the
 * refusal. Tests on the DEMO shop must pass its own password, since the default belongs to
 * `readyNewcomer`.
 */
const withdraw = (api: Client, bankId: number, money: unknown, points: unknown = null, payPassWord = '246810') =>
  api.post('withdRawal', { payPassWord, bankId, money, points });

describe('a withdrawal request', () => {
  it('checks the cash in exact cents: 0.29 is refused against 0.28 free, 0.28 goes', async () => {
    const { api, bankId } = await readyNewcomer();
    const before = await available(api);
    // Leaves exactly 28 cents free whatever the seeded balance is: with 10000 cents free, this
    // asks for 9972.
    expect((await withdraw(api, bankId, centsToText(before.cash - 28))).data).toBeGreaterThan(0);
    expect((await available(api)).cash).toBe(28);
    // One cent too much. Cutting 28.999999999999996 down to 28 would wrongly let this request
    // through, so the case fails if the amount is not converted exactly.
    expect((await withdraw(api, bankId, 0.29)).error.message).toBe('超出可提现金额');
    expect((await withdraw(api, bankId, 0.28)).data).toBeGreaterThan(0);
    expect((await available(api)).cash).toBe(0);
  });

  it('checks the points as whole points', async () => {
    const { api, bankId } = await readyNewcomer();
    const { points } = await available(api);
    expect((await withdraw(api, bankId, 0, points + 1)).error.message).toBe('超出可提现积分');
    expect((await withdraw(api, bankId, 0, 1.5)).error.message).toBe('提现积分须为整数');
    // Zero money is accepted as long as points come with it; the table below shows it refused when
    // points are null.
    expect((await withdraw(api, bankId, 0, points)).data).toBeGreaterThan(0);
    expect((await available(api)).points).toBe(0);
  });

  // Numbers and text go through the same checks, with a separate message for each kind of mistake.
  // '1e3' is refused for its format although JavaScript would read it as 1000, and the last two
  // rows show that null counts as nothing asked for on either side.
  it.each([
    [0.001, null, '提现金额最多保留两位小数'],
    ['-1', null, '提现金额不能为负数'],
    ['1e3', null, '提现金额格式不正确'],
    [0, null, '提现金额须大于0'],
    [null, 0, '提现金额须大于0'],
  ])('refuses money %j with points %j', async (money, points, message) => {
    const { api, bankId } = await readyNewcomer();
    expect((await withdraw(api, bankId, money, points)).error.message).toBe(message);
  });

  it('needs the Withdrawal password and an account of the shop; a refusal freezes nothing', async () => {
    const { api: demo } = await signIn(sandbox.app, DEMO);
    const demoBank = (await demo.get('getblankList')).data[0].id;
    const { api, bankId } = await readyNewcomer();
    // Taken after the shop is set up and compared after three refusals, so a freeze left behind by
    // one of them would show in `cash` or `frozen`.
    const before = await available(api);
    expect((await withdraw(api, bankId, 1, null, '000000')).error.message).toBe('提现密码错误');
    // A password of the wrong length gets the same answer as a wrong one of six digits.
    expect((await withdraw(api, bankId, 1, null, '12345')).error.message).toBe('提现密码错误');
    expect((await withdraw(api, demoBank, 1)).error.message).toBe('提现账户不存在，请重新选择');
    expect(await available(api)).toEqual(before);
    // The account refused to the newcomer works for its owner, which shows that the refusal above
    // was about ownership and not about the account itself.
    expect((await withdraw(demo, demoBank, 1, null, '123456')).data).toBeGreaterThan(0);
  });

  it('is refused before a password is set', async () => {
    const { api } = await signIn(sandbox.app, NEWCOMER);
    // Binding an account works without a password, so the missing password is the only thing left
    // for the withdrawal to fail on.
    await api.post('bindpay', { type: 2, bankAccount: 'wf@example.com', bankUserName: '王芳' });
    const [account] = (await api.get('getblankList')).data;
    expect((await withdraw(api, account.id, 1, null, '123456')).error.message).toBe('请先设置提现密码');
  });

  it('cannot spend the same money twice when two requests come at once', async () => {
    const { api, bankId } = await readyNewcomer();
    const { cash } = await available(api);
    // Both requests ask for the full free amount, so either could pass alone. The loser must be
    // refused for lack of money, not with some other error.
    const replies = await Promise.all([withdraw(api, bankId, centsToText(cash)), withdraw(api, bankId, centsToText(cash))]);
    expect(replies.filter((r) => r.data).length).toBe(1);
    expect(replies.filter((r) => r.error?.message === '超出可提现金额').length).toBe(1);
  });

  it('never takes the balance below zero when twenty requests together ask for more than it holds', async () => {
    const { api: demo } = await signIn(sandbox.app, DEMO);
    const bankId = (await demo.get('getblankList')).data[0].id;
    const { cash } = await available(demo);
    // Rounded down so that eight shares fit and a ninth does not: 1005 cents give a share of 125,
    // eight take 1000, and the 5 left are less than a share. This needs a balance of at least 64
    // cents, because up to 7 can remain.
    const share = Math.floor(cash / 8);
    const replies = await Promise.all(Array.from({ length: 20 }, () => withdraw(demo, bankId, centsToText(share), null, '123456')));
    expect(replies.filter((r) => r.data).length).toBe(8);
    expect(replies.filter((r) => r.error).every((r) => r.error.message === '超出可提现金额')).toBe(true);
    expect((await available(demo)).cash).toBe(cash - 8 * share);
  });
});

describe('the Withdrawal password lock', () => {
  it('locks withdrawals and removals alike for 15 minutes after five wrong passwords in a row', async () => {
    // Only `Date` is faked, so it stands still until moved by hand while real timers go on serving
    // the requests and `vi.waitFor`.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { api, bankId } = await readyNewcomer();
      const answers = [];
      for (let n = 0; n < 4; n += 1) answers.push((await withdraw(api, bankId, 1, null, '000000')).error.message);
      expect(answers).toEqual(Array(4).fill('提现密码错误'));
      // The fifth wrong password comes through account removal instead of a withdrawal, so this
      // passes only if both share one count. The fifth answer already carries the lock message.
      expect((await api.post('removeBind', {}, { id: bankId, payPassword: '111111' })).error.message).toBe('提现密码错误次数过多，请15分钟后再试');
      // Locked: the right password is refused too, and nothing is frozen.
      expect((await withdraw(api, bankId, 1)).error.message).toBe('提现密码错误次数过多，请15分钟后再试');
      // Ten of the fifteen minutes have gone, so the message must name the five that remain. Being
      // refused here does not start the lock anew, or the withdrawal below would still be blocked.
      vi.setSystemTime(Date.now() + 10 * 60_000);
      expect((await api.post('removeBind', {}, { id: bankId, payPassword: '246810' })).error.message).toBe('提现密码错误次数过多，请5分钟后再试');
      // Adds up to 15 minutes and 1 ms since the lock began, just past its end.
      vi.setSystemTime(Date.now() + 5 * 60_000 + 1);
      expect((await withdraw(api, bankId, 1)).data).toBeGreaterThan(0);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would inherit the stopped
      // clock, which `vi.restoreAllMocks` does not put back.
      vi.useRealTimers();
    }
  });

  it('counts wrong passwords only in a row: a right one starts the count again', async () => {
    const { api, bankId } = await readyNewcomer();
    // Four wrong, one right, four wrong: eight mistakes in total, well past five, yet no lock,
    // because the right password in between cleared the count.
    for (let n = 0; n < 4; n += 1) await withdraw(api, bankId, 1, null, '000000');
    expect((await withdraw(api, bankId, 1)).data).toBeGreaterThan(0);
    for (let n = 0; n < 4; n += 1) expect((await withdraw(api, bankId, 1, null, '000000')).error.message).toBe('提现密码错误');
  });

  it('lets no more than five of many guesses sent at once be tried', async () => {
    const { api, bankId } = await readyNewcomer();
    // Runs from '100000' to '100029'. None equals the shop's password '246810', so each of the
    // thirty replies must be an error.
    const guesses = Array.from({ length: 30 }, (_, n) => String(100000 + n));
    // Judged one after another: four wrong, the fifth locks, the rest meet the lock.
    const replies = await Promise.all(guesses.map((guess) => withdraw(api, bankId, 1, null, guess)));
    const messages = replies.map((r) => r.error.message);
    expect(messages.filter((m) => m === '提现密码错误').length).toBeLessThanOrEqual(5);
    expect(messages.filter((m) => m.startsWith('提现密码错误次数过多')).length).toBeGreaterThanOrEqual(25);
    // The right password meets the lock as well, so the burst really left the shop locked.
    expect((await withdraw(api, bankId, 1)).error.message).toMatch(/^提现密码错误次数过多/);
  });

  it('is lifted by a new password set after the identity check', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { api: demo } = await signIn(sandbox.app, DEMO);
      const bankId = (await demo.get('getblankList')).data[0].id;
      for (let n = 0; n < 5; n += 1) await withdraw(demo, bankId, 1, null, '000000');
      // Moves on one minute before a new code is requested. Only 1 of the 15 lock minutes has
      // passed, so the success at the end is due to the new password and not to the lock running
      // out.
      vi.setSystemTime(Date.now() + 60_000);
      await demo.get('smsSend', { phone: DEMO });
      // `lastCode` returns the latest code, so it has to be read after the `smsSend` above and not
      // reused from the sign-in.
      await demo.get('auth', { phone: DEMO, code: await lastCode(sandbox.app, DEMO) });
      expect(await demo.get('updatePwd', { pwd: '135790' })).toEqual({ data: true });
      expect((await withdraw(demo, bankId, 1, null, '135790')).data).toBeGreaterThan(0);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the review', () => {
  it('pays out after the review delay: the frozen money leaves the balance', async () => {
    const { api, bankId } = await readyNewcomer();
    const before = await available(api);
    // Mixes cash and points: 10.50 and 200 points give the total of 12.5 checked below, so 100
    // points count as 1.00.
    const id = (await withdraw(api, bankId, '10.50', 200)).data;
    const pending = (await api.post('LoadById', {}, { id })).data;
    expect(pending).toMatchObject({ payStatus: 1, totalMoney: 12.5, type: 2, updateTime: '' });
    // With a page size of 1, this takes the first entry of the list, which must be the withdrawal
    // just made.
    const [bill] = (await api.get('getDetailed', { type: 0, dataTime: '', pageNum: 1, pageSize: 1 })).data.list;
    expect(bill).toMatchObject({ type: 5, typeName: '提现', orderAmount: 12.5 });

    // Out of review into payout (review time set, nothing paid yet), then paid.
    const paying = await vi.waitFor(async () => {
      const record = (await api.post('LoadById', {}, { id })).data;
      expect(record.payStatus).not.toBe(1);
      return record;
    });
    // Polling can miss the short payout state and find the withdrawal already paid, so status 2 is
    // checked only when it was caught.
    if (paying.payStatus === 2) expect(paying.payTime).not.toBe('');
    await vi.waitFor(async () => expect((await api.post('LoadById', {}, { id })).data.payStatus).toBe(0));
    const after = await available(api);
    // Only the cash part, 1050 cents, leaves the cash balance; the 200 points leave theirs.
    // `frozen` is back at its old value, so the amount was released from the freeze as it was paid
    // out.
    expect(after.total).toBe(before.total - 1050);
    expect(after.cash).toBe(before.cash - 1050);
    expect(after.points).toBe(before.points - 200);
    expect(after.frozen).toBe(before.frozen);
  });

  it('fails the payout of a total ending in .13 and returns the money', async () => {
    const { api, bankId } = await readyNewcomer();
    const before = await available(api);
    // No points are sent, so the total is the cash amount itself and keeps its .13 ending.
    const id = (await withdraw(api, bankId, '12.13')).data;
    await vi.waitFor(async () => expect((await api.post('LoadById', {}, { id })).data.payStatus).toBe(3));
    const record = (await api.post('LoadById', {}, { id })).data;
    expect(record.remark).toContain('打款失败');
    expect(record.updateTime).not.toBe('');
    // Total, free cash, points and frozen money must all be back where they were, while the return
    // also appears as an entry of its own in the bills.
    expect(await available(api)).toEqual(before);
    const [returned] = (await api.get('getDetailed', { type: 9, pageNum: 1, pageSize: 1 })).data.list;
    expect(returned).toMatchObject({ typeName: '提现退回', payAmount: 12.13 });
  });

  it('ends after a restart of a sandbox kept in a file', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tavoro-file-'));
    // These settings override the in-memory database and the temporary folder of `startSandbox`.
    // Its `close` removes only the folder it made itself, so this file outlives the first sandbox
    // and the second can open it. The `finally` below has to delete it.
    const settings = { dbFile: path.join(dataDir, 'db', 'sandbox.db'), dataDir, reviewDelayMs: 200 };
    try {
      const first = await startSandbox(settings);
      const { api: before } = await signIn(first.app, DEMO);
      const bankId = (await before.get('getblankList')).data[0].id;
      const id = (await before.post('withdRawal', { payPassWord: '123456', bankId, money: '3.00', points: null })).data;
      await first.close();
      // Longer than the 200 ms review delay, so the review falls due while no sandbox is running
      // and the second one has to catch up after its start.
      await sleep(250);

      const second = await startSandbox(settings);
      const { api: after } = await signIn(second.app, DEMO);
      await vi.waitFor(async () => expect((await after.post('LoadById', {}, { id })).data.payStatus).toBe(0));
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('shows another shop\'s withdrawal to no one', async () => {
    const { api: demo } = await signIn(sandbox.app, DEMO);
    const { api } = await readyNewcomer();
    const { rows } = (await demo.get('withdRawalHistory', { pageNum: 1, pageSize: 10 })).data;
    // History rows are day groups, so the withdrawal id sits one level down. The answer for it is
    // that the record does not exist, which does not reveal that another shop has it.
    const id = rows[0].historyRespList[0].id;
    expect((await api.post('LoadById', {}, { id })).error.message).toBe('提现记录不存在');
  });
});

describe('the history', () => {
  it('groups by day over pages that end where the withdrawals end', async () => {
    const { api } = await signIn(sandbox.app, DEMO);
    const first = (await api.get('withdRawalHistory', { pageNum: 1, pageSize: 10 })).data;
    // More than ten is required so that there is a second page to walk to. `total` counts day
    // groups, not single withdrawals, as the length check below confirms.
    expect(first.total).toBeGreaterThan(10);
    const pages = Math.ceil(first.total / 10);
    expect(first).toMatchObject({ pageNum: 1, pages, lastPage: pages, isLastPage: false });
    const groups = [...first.rows];
    for (let page = 2; page <= pages; page += 1) groups.push(...(await api.get('withdRawalHistory', { pageNum: page, pageSize: 10 })).data.rows);
    expect(groups).toHaveLength(first.total);
    // A page past the end answers with an empty list and not an error.
    expect((await api.get('withdRawalHistory', { pageNum: pages + 1, pageSize: 10 })).data.rows).toEqual([]);

    // A group key is the day and its sum joined by a comma.
    const days = groups.map((g) => g.key.split(',')[0]);
    expect([...days].sort().reverse()).toEqual(days);
    // Fails if a day were split between two pages, since it would then appear twice.
    expect(new Set(days).size).toBe(days.length);
    const statuses = new Set(groups.flatMap((g) => g.historyRespList.map((w: { payStatus: number }) => w.payStatus)));
    expect([...statuses].sort()).toEqual([0, 1, 2, 3]);
    for (const group of groups) {
      // Failed withdrawals (status 3) stay in the list but not in the day's sum: 10.50 paid and
      // 12.13 failed make 1050 cents. Adding in cents avoids float drift.
      const counted = group.historyRespList.filter((w: { payStatus: number }) => w.payStatus !== 3);
      const sum = counted.reduce((s: number, w: { totalMoney: number }) => s + cents(w.totalMoney), 0);
      expect(group.key.split(',')[1]).toBe(centsToText(sum));
    }
  });
});

describe('Payout accounts', () => {
  // The refused rows each miss in one way: a phone number one digit short, markup, a domain
  // without a dot, a NUL character and an emoji.
  it.each([
    ['13912345678', true],
    ['wang.fang+shop@example.com.cn', true],
    ['1391234567', false],
    ['<script>alert(1)</script>', false],
    ['wf@example', false],
    ['wf\u0000@example.com', false],
    ['😀@example.com', false],
  ])('takes an Alipay login %j only as a phone or an e-mail: %s', async (bankAccount, taken) => {
    const { api } = await signIn(sandbox.app, NEWCOMER);
    const reply = await api.post('bindpay', { type: 2, bankAccount, bankUserName: '王芳' });
    if (taken) expect(reply.data.id).toBeGreaterThan(0);
    else expect(reply.error.message).toBe('请填写手机号或邮箱');
  });

  it('holds at most two, removes one under the password and keeps a default', async () => {
    const { api } = await signIn(sandbox.app, DEMO);
    expect((await api.post('bindpay', { type: 3, bankAccount: 'wx', bankUserName: '李明' })).error.message).toBe('暂不支持该账户类型');
    expect((await api.post('bindpay', { type: 2, bankAccount: '  ', bankUserName: '李明' })).error.message).toBe('请填写手机号或邮箱');
    expect((await api.post('bindpay', { type: 2, bankAccount: 'lm@example.com', bankUserName: '李明' })).data.id).toBeGreaterThan(0);
    // The shop starts with one account and has just added a second, so this third one meets the
    // ceiling.
    expect((await api.post('bindpay', { type: 2, bankAccount: 'third@example.com', bankUserName: '李明' })).error.message).toBe('最多绑定2个提现账户');

    const [first, second] = (await api.get('getblankList')).data;
    expect([first.isDefault, second.isDefault]).toEqual([1, 0]);
    expect((await api.post('removeBind', {}, { id: first.id, payPassword: '654321' })).error.message).toBe('提现密码错误');
    expect(await api.post('removeBind', {}, { id: first.id, payPassword: '123456' })).toEqual({ data: true });
    // Removing the default account hands the mark to the one that remains; its other fields must
    // not change.
    expect((await api.get('getblankList')).data).toEqual([{ ...second, isDefault: 1 }]);
    expect((await api.post('removeBind', {}, { id: first.id, payPassword: '123456' })).error.message).toBe('提现账户不存在');
  });

  it('lets a forgotten password be replaced after the identity check, then withdraws with the new one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { api } = await signIn(sandbox.app, DEMO);
      vi.setSystemTime(Date.now() + 60_000);
      await api.get('smsSend', { phone: DEMO });
      await api.get('auth', { phone: DEMO, code: await lastCode(sandbox.app, DEMO) });
      expect(await api.get('updatePwd', { pwd: '777777' })).toEqual({ data: true });
      const bankId = (await api.get('getblankList')).data[0].id;
      // The old password stops working as soon as the new one is set.
      expect((await api.post('withdRawal', { payPassWord: '123456', bankId, money: 1, points: null })).error.message).toBe('提现密码错误');
      expect((await api.post('withdRawal', { payPassWord: '777777', bankId, money: 1, points: null })).data).toBeGreaterThan(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
