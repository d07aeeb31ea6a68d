// The card pack configuration: filling in, previewing and applying once, and a past pack read-only.
import { describe, expect, it } from 'vitest';
import { bootApp, type Harness, type Reply } from '../support/app';

/**
 * Name and picture of the shop come from storage and turn up again on the previewed voucher.
 */
const signedIn = { token: 'tok-1', is_show: 1, shopName: '街角咖啡', shopAvatar: 'https://img.example/shop.png' };
const CONFIRM_TEXT = '请核实准确您申请的发券信息，一经提交后无法撤销和修改';
/**
 * A reply that throws stands for a request without an answer: the sender cannot know whether the
 * application was booked.
 */
const offline = (): never => {
  throw new Error('offline');
};

/**
 * The suffix is appended to the address as it is. Empty opens a new application, ?obj= a past
 * pack.
 */
function openForm(addCoupon: Reply<'addCoupon'> | Reply<'addCoupon'>[] = { data: { id: 26 } }, suffix = '') {
  return bootApp({ launchPath: `pages/coupon/coupon${suffix}`, storage: signedIn, replies: { addCoupon } });
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Local date, days counted through setDate, which rolls over the end of a month: 28 June plus 7
 * gives 5 July. Dots are for what the screen shows, dashes for what is sent.
 */
function day(offset: number, separator: string): string {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return [d.getFullYear(), two(d.getMonth() + 1), two(d.getDate())].join(separator);
}

const input = (app: Harness, placeholder: string) => app.root().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!;
const COUNTS = { store: '到店领取张数', league: 'Tavoro联盟张数', shake: '摇一摇张数' } as const;
/**
 * The three channel fields share one placeholder, so only their order tells them apart; COUNTS
 * lists the labels.
 */
const countInputs = (app: Harness) => [...app.root().querySelectorAll<HTMLInputElement>('[placeholder="请填写数量"]')];
const total = (app: Harness) => app.root().querySelector('.coupon__total')?.textContent;

/**
 * Values left out take defaults that pass the checks, so a test names just what it is about. An
 * empty string is not left out and does clear the field.
 */
async function fill(app: Harness, values: { denomination?: string; minimum?: string; counts?: [string, string, string] }) {
  const { denomination = '500', minimum = '50', counts = ['10', '20', '5'] } = values;
  await app.type('请输入积分数 100积分=1元', denomination);
  await app.type('请输入金额', minimum);
  for (const [index, field] of countInputs(app).entries()) {
    field.value = counts[index]!;
    // Setting value from a script fires no event, so the form would not notice the new text
    // without this one.
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  await app.settle();
}

describe('the configuration form', () => {
  it('starts from today to today + 7, counts the total as the merchant types, and leads to the guide and the data', async () => {
    const app = await openForm();
    expect(app.root().querySelector('.validity__days')?.textContent).toBe(`${day(0, '.')}至${day(7, '.')}`);
    expect(total(app)).toBe('总计：0');
    for (const label of Object.values(COUNTS)) expect(app.text()).toContain(label);
    // An empty count adds nothing: 12 + 0 + 3 = 15.
    await fill(app, { counts: ['12', '', '3'] });
    expect(total(app)).toBe('总计：15');

    await app.tap('说明');
    expect(app.stack().at(-1)).toBe('/pages/status/couponIllustrate');
    await app.systemBack();
    await app.tap('已配置的积分卡包');
    expect(app.stack().at(-1)).toBe('/pages/coupon/couponData');
  });

  it('checks before previewing: empty counts turn to 0 and the first failure is toasted', async () => {
    const app = await openForm();
    await app.tap('预览');
    expect(app.toasts()).toEqual(['请输入积分面额!']);
    // The zeros are filled in before the checks run, so they stay in the fields although the
    // preview was refused for another reason.
    expect(countInputs(app).map((field) => field.value)).toEqual(['0', '0', '0']);

    // Amount and condition are now valid, so the check reaches the counts, and three zeros are no
    // quantity.
    await fill(app, { counts: ['', '', ''] });
    await app.tap('预览');
    expect(app.lastToast()).toBe('请输入数量!');
    // 100 points are worth 1 yuan, the same as the condition. Equal is not enough: the condition
    // has to be the greater one.
    await fill(app, { denomination: '100', minimum: '1' });
    await app.tap('立即申请');
    expect(app.lastToast()).toBe('使用条件必须大于积分面额!');
    expect(app.fake.modals).toHaveLength(0);
  });

  it('previews the voucher with the shop, the last day and the exclusion, and closes it again', async () => {
    const app = await openForm();
    // The leading zero is dropped when the preview is asked for, so field and voucher both say
    // 500.
    await fill(app, { denomination: '0500' });
    await app.tap('烟、酒、槟榔打折商品不可用');
    await app.tap('预览');
    const card = app.root().querySelector('.coupons')!;
    expect(input(app, '请输入积分数 100积分=1元').value).toBe('500');
    expect(card.textContent).toContain('500积分');
    expect(card.textContent).toContain('满50元可用');
    expect(card.textContent).toContain(`有效期至${day(7, '.')}`);
    expect(card.textContent).toContain('不可用范围：烟、酒、槟榔打折商品');
    expect(card.textContent).toContain('街角咖啡');
    expect(card.querySelector('img')?.getAttribute('src')).toBe(signedIn.shopAvatar);
    await app.tapSelector('.preview-layer__close');
    // Closing hides the layer and leaves it in the page, so its display is checked rather than its
    // absence.
    expect(app.root().querySelector<HTMLElement>('.preview-layer')?.style.display).toBe('none');
  });
});

describe('applying', () => {
  it('asks first, sends one application however often it is tapped, and opens the data 3 s after success', async () => {
    // Does nothing until a request arrives; held then puts the resolver of that request here, and
    // the test decides when the reply comes.
    let release: (body: object) => void = () => {};
    const held = () => new Promise<object>((resolve) => (release = resolve));
    const app = await openForm(held);
    await fill(app, { counts: ['9999', '', ''] });

    await app.tap('立即申请');
    // The second tap comes while the question is still open and must not stack another one.
    await app.tap('立即申请');
    expect(app.fake.modals.map((modal) => modal.options)).toEqual([{ content: CONFIRM_TEXT, showCancel: true }]);
    // Declining sends nothing and leaves the form ready for the next tap.
    await app.answerModal(false);
    expect(app.sentTo('addCoupon')).toHaveLength(0);

    await app.tap('立即申请');
    await app.answerModal(true);
    // The application is on its way and unanswered. A tap now may neither ask nor send, or the
    // merchant would have two packs.
    await app.tap('立即申请');
    // An answered question leaves this list, so 0 means that the last tap opened no new one.
    expect(app.fake.modals).toHaveLength(0);
    expect(app.fake.loading.shown).toBe(true);
    release({ data: { id: 26 } });
    await app.settle();

    const [sent] = app.sentTo('addCoupon');
    expect(app.sentTo('addCoupon')).toHaveLength(1);
    expect(sent).toMatchObject({ method: 'POST', query: {} });
    // The first field, 到店领取张数, travels as spaceType 2 and not 1, so the order on screen is not the
    // order of the types. Empty counts go out as 0, couponCount is their sum, couponMoney is a
    // number while orderMoney stays text, and the days are widened to run from the first second to
    // the last.
    expect(sent!.body).toEqual({
      couponCount: 9999,
      couponMoney: 500,
      orderMoney: '50',
      couponName: '满50元减500积分',
      couponType: 1,
      startTime: `${day(0, '-')} 00:00:00`,
      endTime: `${day(7, '-')} 23:59:59`,
      specialGoodsNotInvolved: 0,
      spaceList: [
        { spaceCount: 0, spaceType: 1 },
        { spaceCount: 9999, spaceType: 2 },
        { spaceCount: 0, spaceType: 3 },
      ],
    });
    expect(app.lastToast()).toBe('提交成功，请等待审核');
    // Just short of the 3 s the form must still be there; the next 100 ms complete them.
    await app.advance(2900);
    expect(app.screen()).toBe('pages/coupon/coupon');
    await app.advance(100);
    expect(app.stack().at(-1)).toBe('/pages/coupon/couponData');

    // Back on the form: the values stand, and the application is not sent again.
    await app.systemBack();
    expect(input(app, '请输入金额').value).toBe('50');
    // The preview button may be primary too but is plain, so the selector leaves it out and finds
    // the one that applies.
    expect(app.root().querySelector<HTMLButtonElement>('.coupon__actions .van-button--primary:not(.van-button--plain)')?.disabled).toBe(true);
    await app.tap('立即申请');
    expect(app.fake.modals).toHaveLength(0);
    // Coming back must not make a second application possible, as the first one was accepted.
    expect(app.sentTo('addCoupon')).toHaveLength(1);
  });

  it('keeps the form after a refusal and can send again', async () => {
    const app = await openForm([{ error: { code: 400, message: '使用条件最多为 9999' } }, { data: { id: 27 } }]);
    await fill(app, {});
    // Both rounds take the same steps: the first meets the refusal and shows the server's words,
    // the second succeeds. The amount must survive each.
    for (const toast of ['使用条件最多为 9999', '提交成功，请等待审核']) {
      await app.tap('立即申请');
      await app.answerModal(true);
      expect(app.lastToast()).toBe(toast);
      expect(input(app, '请输入积分数 100积分=1元').value).toBe('500');
    }
    expect(app.sentTo('addCoupon')).toHaveLength(2);
    await app.advance(3000);
    expect(app.stack().at(-1)).toBe('/pages/coupon/couponData');
  });

  describe('after a lost reply', () => {
    const packs = (...list: object[]) => ({ data: { list, pageNum: 1, lastPage: 1 } });
    // Same face value as the new pack but no channel counts, so a match on the amount alone would
    // take this one for it.
    const old = { id: 9, couponMoney: 500, spaceList: [] };
    // The key sent along with the application at this position, to compare one attempt with
    // another.
    const key = (app: Harness, at: number) => app.sentTo('addCoupon')[at]!.headers['Idempotency-Key'];

    it('finds the new pack in the list: says so and opens the data, nothing sent twice', async () => {
      const app = await openForm(offline);
      // The pack that answers the lost application, as the list then shows it, beside the older one.
      const booked = () => packs({ id: 30, couponMoney: 500, spaceList: (app.sentTo('addCoupon')[0]!.body as { spaceList: object[] }).spaceList }, old);
      // The list is first read with the older pack alone, then with the new one. booked is a
      // function so that it looks at the sent application only when the list is asked for; before
      // that there is none.
      app.reply('getCouponList', packs(old), booked);
      await fill(app, {});
      await app.tap('立即申请');
      await app.answerModal(true);
      expect(key(app, 0)).toMatch(/^[0-9a-f]{32}$/);
      expect(app.lastToast()).toBe('卡包申请已提交');
      await app.advance(3000);
      expect(app.stack().at(-1)).toBe('/pages/coupon/couponData');
      // Found in the list means booked, so the form goes on as after a success and does not send
      // again.
      expect(app.sentTo('addCoupon')).toHaveLength(1);
    });

    it('sends again only once the list was read, after a confirm, under a new key', async () => {
      const app = await openForm([offline, { data: { id: 27 } }]);
      // The second read fails, so the form can neither confirm nor rule out the pack and says that
      // the result is unknown.
      app.reply('getCouponList', packs(old), offline, packs(old));
      await fill(app, {});
      await app.tap('立即申请');
      await app.answerModal(true);
      expect(app.lastToast()).toBe('网络异常，申请结果未知，请在卡包数据中查看');
      // The look at the list failed, so the next tap reads first and, failing, asks nothing.
      expect(app.sentTo('getCouponList')).toHaveLength(2);
      // Replaces the replies for the next two taps: one more failed read, then a list without the
      // new pack.
      app.reply('getCouponList', offline, packs(old));
      await app.tap('立即申请');
      expect(app.lastToast()).toBe('网络异常，请稍后重试');
      // While the list cannot be read, not even the question may come up, since nothing is known
      // about the first application.
      expect(app.fake.modals).toHaveLength(0);

      await app.tap('立即申请');
      expect(app.fake.modals[0]?.options.content).toBe('暂未在卡包数据中查到刚才的卡包申请，它可能仍在处理中。确定再次提交吗？');
      await app.answerModal(true);
      // Two questions in a row: first whether to send again at all, then the usual one. The
      // answered question has left the list, so the new one is again at 0.
      expect(app.fake.modals[0]?.options.content).toBe(CONFIRM_TEXT);
      await app.answerModal(true);
      expect(app.sentTo('addCoupon')).toHaveLength(2);
      // The second attempt is a new application agreed to by the merchant. Under the old key a
      // server that honours such keys could treat it as a repeat of the first.
      expect(key(app, 1)).not.toBe(key(app, 0));
      expect(app.lastToast()).toBe('提交成功，请等待审核');
    });
  });

  it('opens the data screen over nothing the merchant opened while the success toast stood', async () => {
    const app = await openForm();
    app.reply('getCouponList', { data: { list: [], pageNum: 1, lastPage: 1 } });
    app.reply('messageList', { data: { list: [], pageNum: 1, pages: 0 } });
    await fill(app, {});
    await app.tap('立即申请');
    await app.answerModal(true);
    // The merchant moves on within the 3 s. The pending step to the data screen must then be
    // dropped instead of covering the news.
    app.fake.openAddress('pages/news/news');
    await app.settle();
    await app.advance(3000);
    expect(app.screen()).toBe('pages/news/news');
  });

  it('tells a reply that comes after the merchant left with a toast, and moves nobody', async () => {
    let release: (body: object) => void = () => {};
    const app = await openForm(() => new Promise<object>((resolve) => (release = resolve)));
    app.reply('getCouponList', { data: { list: [], pageNum: 1, lastPage: 1 } });
    await fill(app, {});
    await app.tap('立即申请');
    await app.answerModal(true);
    // Left before the reply is there: the application cannot be called back, so its outcome is
    // still told, in words that point to the data screen.
    await app.systemBack();
    // Noted after leaving, so that the comparison shows the late reply opened and closed no
    // screen.
    const stack = app.stack();
    release({ data: { id: 28 } });
    await app.settle();
    await app.advance(3000);
    expect(app.lastToast()).toBe('卡包申请已提交，可在卡包数据中查看');
    expect(app.stack()).toEqual(stack);
  });
});

describe('what the merchant typed', () => {
  it('is kept as typed or pasted, and decimals are refused rather than dropped', async () => {
    const app = await openForm();
    await fill(app, { denomination: '5.5' });
    // The text is not filtered while typing. Dropping the point would turn 5.5 into 55, ten times
    // the amount, without a word.
    expect(input(app, '请输入积分数 100积分=1元').value).toBe('5.5');
    await app.tap('预览');
    expect(app.lastToast()).toBe('积分面额不支持小数点!');

    // Typed key by key on a hardware keyboard: the point stays, so 5 . 5 never becomes 55.
    await app.type('请输入积分数 100积分=1元', '5.');
    expect(input(app, '请输入积分数 100积分=1元').value).toBe('5.');
    // The same rule for the counts, which have their own message; the amount is valid again by
    // default, so the check gets that far.
    await fill(app, { counts: ['2.5', '', ''] });
    expect(countInputs(app)[0]!.value).toBe('2.5');
    await app.tap('立即申请');
    expect(app.lastToast()).toBe('积分卡包数量不支持小数点!');
    expect(app.fake.modals).toHaveLength(0);
    // The numeric keypad is only a hint to the device and does not keep a point out, which is why
    // the checks above are needed.
    expect(countInputs(app).every((field) => field.inputMode === 'numeric')).toBe(true);
  });
});

describe('a past pack', () => {
  // 40 + 120 + 0 gives the 160 of couponCount, so the record does have counts, though the form
  // leaves those fields empty.
  const record = {
    id: 9,
    couponType: 1,
    orderMoney: 24,
    couponMoney: 200,
    startTime: '2026-12-23 00:00:00',
    endTime: '2027-01-15 23:59:59',
    specialGoodsNotInvolved: 1,
    couponCount: 160,
    spaceList: [{ spaceType: 1, spaceCount: 40 }, { spaceType: 2, spaceCount: 120 }, { spaceType: 3, spaceCount: 0 }],
  };

  it('is shown read-only with its own figures, days and mark, empty channel counts and 总计 0, and nothing can be sent', async () => {
    const app = await openForm(undefined, `?obj=${encodeURIComponent(JSON.stringify(record))}`);
    expect(input(app, '请输入积分数 100积分=1元').value).toBe('200');
    expect(input(app, '请输入金额').value).toBe('24');
    // The times are cut off and the dashes become dots; the range spans a year's end, so both
    // years have to be shown.
    expect(app.root().querySelector('.validity__days')?.textContent).toBe('2026.12.23至2027.01.15');
    expect(total(app)).toBe('总计：0');
    expect(countInputs(app).map((field) => field.value)).toEqual(['', '', '']);
    expect([...app.root().querySelectorAll('input')].every((field) => field.disabled)).toBe(true);
    for (const gone of ['预览', '立即申请', '已配置的积分卡包']) expect(app.has(gone)).toBe(false);

    await app.tapSelector('.validity');
    // The calendar may not have been drawn at all or may be there but hidden; the fallback accepts
    // both as closed.
    expect(document.querySelector<HTMLElement>('.van-calendar__popup')?.style.display ?? 'none').toBe('none');
    await app.tap('烟、酒、槟榔打折商品不可用');
    // The record carries the mark, and the tap before must not take it off.
    expect(app.root().querySelector('.coupon__mark')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('that does not decode opens the empty form with a toast', async () => {
    // Three kinds of damage: JSON that breaks off, an incomplete percent sequence, and sound JSON
    // that holds an array instead of a pack. Each must end in the same toast and a form that can
    // be filled in.
    for (const broken of ['%7B%22orderMoney', '%E0%A4%A', '%5B1%5D']) {
      const app = await openForm(undefined, `?obj=${broken}`);
      expect(app.toasts()).toEqual(['无法读取该积分卡包的信息']);
      expect(input(app, '请输入金额').value).toBe('');
      expect(input(app, '请输入金额').disabled).toBe(false);
      expect(app.has('立即申请')).toBe(true);
    }
  });
});
