/*
 * Drives the store category screen and the store address screen through the whole app, booted on a
 * fake platform with scripted replies. Each test boots an app of its own, taps by visible text,
 * and then reads what came out: requests sent, the last toast, stored values and the page stack.
 * Where a reply is given as an array, its entries are used up one per request, in order. Both
 * screens end in `updateMerType`; a successful save shows as `is_show` being true and the home tab
 * standing alone on the stack.
 */
import { describe, expect, it } from 'vitest';
import { goto_router } from '@/common/tools/routerFun';
import { bootApp, type BootOptions, type Harness } from '../support/app';

/**
 * The ids differ from both the sort numbers and the list positions, so a body with 11 or 13 proves
 * that the id itself was sent.
 */
const CATEGORIES = [
  { id: 11, parentName: '餐饮美食', sort: 1 },
  { id: 12, parentName: '休闲娱乐', sort: 2 },
  { id: 13, parentName: '生活服务', sort: 3 },
];

/** A signed-in shop without a category: the launch routing opens the category screen. */
function openCategories(replies: BootOptions['replies'] = {}) {
  // `replies` is spread last, so a test can put its own `getMerType` sequence in place of the good
  // list.
  return bootApp({
    launchPath: 'pages/homeType/homeType',
    storage: { token: 't' },
    replies: { getMerType: { data: CATEGORIES }, ...replies },
  });
}

/**
 * Gives undefined when no tag is selected. It reads just the first match, so a test that needs
 * exactly one selected tag has to count them as well.
 */
const selectedTag = (app: Harness) => app.root().querySelector('.tag--on')?.textContent;

describe('store category screen', () => {
  it('shows the categories in order with the first preselected; "确定" at once saves it and opens the home tab', async () => {
    const app = await openCategories({ updateMerType: { data: true } });
    expect(app.screen()).toBe('pages/homeType/homeType');
    expect(app.text()).toContain('您的店铺类别为');
    expect([...app.root().querySelectorAll('.tag')].map((tag) => tag.textContent)).toEqual(['餐饮美食', '休闲娱乐', '生活服务']);
    expect(selectedTag(app)).toBe('餐饮美食');
    expect(app.sentTo('getMerType')[0]).toMatchObject({ method: 'GET' });

    await app.tap('确定');
    const [sent] = app.sentTo('updateMerType');
    // No tag was tapped: 11 is the id of the preselected first category, sent as a number.
    expect(sent).toMatchObject({ method: 'POST', body: { type: 11 } });
    expect(app.stored('is_show')).toBe(true);
    // The whole stack is compared, so the category screen must be gone and not merely covered by
    // the home tab.
    expect(app.stack()).toEqual(['/pages/home/home']);

    // A restart now opens the home tab, not the category screen.
    const again = await bootApp({ storage: Object.fromEntries(app.fake.storage) });
    // Nothing but storage passes from the first app to the second, and no launch path is given, so
    // the stored values alone decide which screen opens.
    expect(again.stack()).toEqual(['/pages/home/home']);
  });

  it('selects a tapped tag, keeps the selection when it is tapped again, and sends that id', async () => {
    const app = await openCategories({ updateMerType: { data: true } });
    await app.tap('生活服务');
    // The second tap guards against a toggle: it must not switch the tag off again.
    await app.tap('生活服务');
    expect(selectedTag(app)).toBe('生活服务');
    expect(app.root().querySelectorAll('.tag--on')).toHaveLength(1);
    await app.tap('确定');
    // Comparing the full list of bodies also proves that a single request went out.
    expect(app.sentTo('updateMerType').map((r) => r.body)).toEqual([{ type: 13 }]);
  });

  // Three shapes of failure: a `msg` beside code 500, an `error` body with a `message`, and a
  // reply with nothing to read. The first two toast the server's words, the last one the screen's
  // own text.
  it.each([
    { name: 'code 500 with msg', reply: { code: 500, msg: '店铺类别已锁定' }, toast: '店铺类别已锁定' },
    { name: 'an error body', reply: { error: { code: '400', message: '请选择店铺类别' } }, toast: '请选择店铺类别' },
    { name: 'no usable reply', reply: { status: 500, data: '' }, toast: '提交失败，请重试' },
  ])('stays and keeps "is_show" unchanged on $name', async ({ reply, toast }) => {
    const app = await openCategories({ updateMerType: reply });
    await app.tap('确定');
    expect(app.lastToast()).toBe(toast);
    // The app was booted with nothing but a token in storage, so an empty string is how a key that
    // was not set reads here.
    expect(app.stored('is_show')).toBe('');
    expect(app.screen()).toBe('pages/homeType/homeType');
    expect(selectedTag(app)).toBe('餐饮美食');
  });

  it('shows no tags when the list fails; "确定" then asks for the list again instead of sending nothing', async () => {
    // The first reply answers the load on opening, the second the first tap on "确定", and the third
    // the second tap.
    const app = await openCategories({
      getMerType: [{ error: { code: '500', message: '类别加载失败' } }, { data: [] }, { data: CATEGORIES }],
      updateMerType: { data: true },
    });
    expect(app.lastToast()).toBe('类别加载失败');
    expect(app.root().querySelectorAll('.tag')).toHaveLength(0);
    expect(app.text()).toContain('暂无店铺类别');

    await app.tap('确定');
    expect(app.lastToast()).toBe('暂无可选的店铺类别，请稍后重试');
    await app.tap('确定');
    // The tap that brings the categories just preselects the first one; saving it would take
    // another tap, hence no `updateMerType` below.
    expect(selectedTag(app)).toBe('餐饮美食');
    expect(app.sentTo('updateMerType')).toHaveLength(0);
    expect(app.sentTo('getMerType')).toHaveLength(3);
  });
});

describe('store category screen after a failed load', () => {
  it('offers "重新加载", which shows the categories once they arrive', async () => {
    const app = await openCategories({ getMerType: [{ status: 502, data: '' }, { data: CATEGORIES }] });
    expect(app.text()).toContain('暂无店铺类别');
    await app.tap('重新加载');
    expect(app.sentTo('getMerType')).toHaveLength(2);
    expect(selectedTag(app)).toBe('餐饮美食');
    expect(app.has('重新加载')).toBe(false);
  });
});

/**
 * The coordinates are numbers, as the picker hands them over. The address screen sends them as
 * strings, so 30.25902 becomes '30.25902' in the body.
 */
const PLACE = { name: '湖滨银泰in77', address: '浙江省杭州市上城区延安路258号', latitude: 30.25902, longitude: 120.16566 };

/** Opens the address screen over the category screen, as a launch link would, with "is_show" not yet set. */
async function openAddress(suffix: string, replies: BootOptions['replies'] = {}) {
  // The app has to be running before `goto_router` is called, and `settle` lets the address screen
  // appear before a test looks for its field.
  const app = await openCategories(replies);
  goto_router('address', suffix);
  await app.settle();
  return app;
}

const field = (app: Harness) => app.root().querySelector<HTMLInputElement>('input[placeholder="标记店铺位置"]')!;
/**
 * The class is the visible sign that no place has been picked. The button can still be tapped in
 * that state, which is why a test has to check that such a tap sends nothing.
 */
const faded = (app: Harness) => app.root().querySelector('.address__done')!.classList.contains('address__done--faded');

describe('store address screen', () => {
  it('does nothing on "完成" until a place is picked; a cancelled pick changes nothing', async () => {
    const app = await openAddress('?type=12');
    expect(app.screen()).toBe('pages/homeType/address');
    expect(app.text()).toContain('店铺地址');
    expect(faded(app)).toBe(true);
    await app.tap('完成');
    expect(app.sentTo('updateMerType')).toHaveLength(0);

    await app.tapSelector('.address__field');
    expect(app.fake.placePicks).toHaveLength(1);
    // Null stands for a picker closed without a choice.
    app.fake.placePicks[0]!.answer(null);
    await app.settle();
    expect(field(app).value).toBe('');
    expect(faded(app)).toBe(true);
  });

  it('saves the picked place with the category id of the launch parameter and opens the home tab', async () => {
    const app = await openAddress('?type=12', { updateMerType: { data: true } });
    await app.tapSelector('.address__field');
    app.fake.placePicks[0]!.answer(PLACE);
    await app.settle();
    expect(field(app).value).toBe('湖滨银泰in77');
    expect(faded(app)).toBe(false);

    await app.tap('完成');
    // `type` is the string '12', taken from the address, whereas the category screen sends a
    // number. `shopAddress` carries the name of the place and not its street address.
    expect(app.sentTo('updateMerType')[0]).toMatchObject({
      method: 'POST',
      body: { shopAddress: '湖滨银泰in77', shopLati: '30.25902', shopLong: '120.16566', type: '12' },
    });
    expect(app.stored('is_show')).toBe(true);
    expect(app.stack()).toEqual(['/pages/home/home']);
  });

  // %E9%A4%90 is the UTF-8 form of the single character 餐, so the body has to carry the decoded
  // character. With no parameter at all, `type` is still sent, as an empty string.
  it.each([
    { name: 'without a type parameter sends it empty', suffix: '', type: '' },
    { name: 'decodes an encoded type parameter', suffix: '?type=%E9%A4%90', type: '餐' },
  ])('$name', async ({ suffix, type }) => {
    const app = await openAddress(suffix, { updateMerType: { data: true } });
    await app.tapSelector('.address__field');
    app.fake.placePicks[0]!.answer(PLACE);
    await app.settle();
    await app.tap('完成');
    expect(app.sentTo('updateMerType')[0]?.body).toMatchObject({ type });
  });

  // The last case is the opposite of the category screen: there a code 500 body keeps the shop on
  // the screen, here it counts as saved, with no toast and `is_show` set.
  it.each([
    { name: 'an error body', reply: { error: { code: '400', message: '请选择店铺类别' } }, toast: '请选择店铺类别', saved: false },
    { name: 'no usable reply', reply: { status: 502, data: '' }, toast: '提交失败，请重试', saved: false },
    { name: 'a code 500 body, which this screen does not read', reply: { code: 500, msg: '忽略' }, toast: undefined, saved: true },
  ])('on $name', async ({ reply, toast, saved }) => {
    const app = await openAddress('?type=12', { updateMerType: reply });
    await app.tapSelector('.address__field');
    app.fake.placePicks[0]!.answer(PLACE);
    await app.settle();
    await app.tap('完成');
    expect(app.lastToast()).toBe(toast);
    expect(app.stored('is_show')).toBe(saved ? true : '');
    expect(app.screen()).toBe(saved ? 'pages/home/home' : 'pages/homeType/address');
  });
});
