// The end of a list, one rule everywhere: a scroll into the last stretch, and every pull at the end
// (where no scroll can happen), ask for the next page; a failed page is asked for again by the next pull.
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import type { ApiName } from '@/common/config/apis';
import { useReachEnd } from '@/platform/navigator/lifecycle';
import { bootApp, type SentRequest } from '../support/app';

// These tests drive useReachEnd alone, on a bare div without any screen, so each reported end can
// be traced to one event. With the defaults the content is 3000 px and the window 600 px, which
// puts the end at scrollTop 2400 and the start of the last stretch, 400 px before it, at 2000.
describe('the end of a scroll area', () => {
  /** An area `content` high in a 600 px window, scrolled to `top`; counts the ends it reports. */
  async function area(content: number, distance = 400) {
    let reached = 0;
    const box = ref<HTMLElement | null>(null);
    const Area = defineComponent({
      setup() {
        // The ref is still null while setup runs and is filled by mounting, so the ref itself is
        // handed over and not an element. The distance goes in as a function too.
        useReachEnd(box, () => distance, () => reached++);
        return () => h('div', { ref: box });
      },
    });
    mount(Area, { attachTo: document.body });
    await nextTick();
    const el = box.value!;
    let top = 0;
    // The sizes are fixed by getters on the element itself, so the results do not depend on real
    // layout. scrollTop reads the variable `top`, which lets scrollTo move the area before it
    // sends the scroll event.
    Object.defineProperty(el, 'clientHeight', { get: () => 600 });
    Object.defineProperty(el, 'scrollHeight', { get: () => content });
    Object.defineProperty(el, 'scrollTop', { get: () => top });
    return {
      reached: () => reached,
      scrollTo(next: number) {
        top = next;
        el.dispatchEvent(new Event('scroll'));
      },
      wheel: (deltaY: number) => el.dispatchEvent(new WheelEvent('wheel', { deltaY })),
      touch(fromY: number, toY: number) {
        // A plain Event has no touches, so a list with one finger is attached to it by hand.
        // clientY is the one coordinate it carries.
        const at = (clientY: number) => ({ touches: [{ clientY }] as unknown as TouchList });
        el.dispatchEvent(Object.assign(new Event('touchstart'), at(fromY)));
        // The finger moves up in steps of 10 px, beginning with a move at the starting point: from
        // 500 to 380 that makes 13 moves. toY itself is reached when the distance is a multiple of
        // 10.
        for (let y = fromY; y >= toY; y -= 10) el.dispatchEvent(Object.assign(new Event('touchmove'), at(y)));
      },
      key: (key: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key })),
    };
  }

  // At 1000 there are 1400 px left below the window, far more than 400. At 2000 and 2300 there are
  // 400 and 100 left, and both scrolls together count once. Going back to 1500 leaves the stretch,
  // so 2100 counts again.
  it('reports a scroll into the last stretch once, and again only after leaving it', async () => {
    const list = await area(3000);
    list.scrollTo(1000);
    expect(list.reached()).toBe(0);
    list.scrollTo(2000);
    list.scrollTo(2300);
    expect(list.reached()).toBe(1);
    list.scrollTo(1500);
    list.scrollTo(2100);
    expect(list.reached()).toBe(2);
  });

  // The scroll to 2400 gives the first report. Two wheel turns, one finger gesture and one key
  // bring the count to 5, so the 13 moves of the gesture must count as a single pull.
  it('at the end, reports every pull, though nothing scrolls: the wheel, a finger drawn up, a key', async () => {
    const list = await area(3000);
    list.scrollTo(2400);
    expect(list.reached()).toBe(1);
    list.wheel(100);
    list.wheel(100);
    list.touch(500, 380);
    list.key('PageDown');
    expect(list.reached()).toBe(5);
  });

  // Content and window are both 600 px high, so scrollTop stays 0 and no scroll event could ever
  // ask for more. The area is at its end from the start, and the pulls alone must report it.
  it('lets a list that exactly fills its area be pulled', async () => {
    const list = await area(600, 50);
    list.wheel(100);
    list.touch(500, 300);
    expect(list.reached()).toBe(2);
  });

  // The first wheel turn and gesture happen at the top, with 2400 px still below. The one report
  // comes from the scroll to 2400; after it, a wheel turn and a key pointing upwards and a tiny
  // finger movement must add nothing.
  it('ignores pulls away from the end and movements that are not a pull', async () => {
    const list = await area(3000);
    list.wheel(100);
    list.touch(300, 100);
    list.scrollTo(2400);
    list.wheel(-100);
    list.touch(300, 295);
    list.key('ArrowUp');
    expect(list.reached()).toBe(1);
  });
});

/** A reply every list reads as page `n` of 3: 20 rows, and a day's group for the withdrawal history. */
function page(n: number) {
  // Ids and coupon codes contain the page number, so rows of different pages do not collide: page
  // 2 has ids 200 to 219.
  const list = Array.from({ length: 20 }, (_, i) => ({ id: n * 100 + i, type: 1, title: `P${n}`, couponCode: `C${n}-${i}` }));
  const rows = [{ key: `2024-05-0${n},10.00`, historyRespList: [{ id: n, type: 2, createTime: '', totalMoney: '10.00', payStatus: 0 }] }];
  return { data: { list, rows, pageNum: n, pages: 3, lastPage: 3, isLastPage: n >= 3, total: 25 } };
}

interface ListCase {
  name: string;
  launchPath: string;
  /**
   * The paged call whose requests are counted; `others` holds replies for further calls of the
   * same screen.
   */
  api: ApiName;
  /** The scroll area of the list: the screen's own unless named; among several, the n-th. */
  area?: string;
  index?: number;
  others?: Partial<Record<ApiName, object>>;
}

/**
 * In the two mapped groups the position in the array is also the position of the tab's scroll
 * pane, so the order of the api names matters: getHistory is second on one screen and first on the
 * other.
 */
const LISTS: ListCase[] = [
  { name: 'the messages', launchPath: 'pages/news/news', api: 'messageList' },
  { name: 'the withdrawal history', launchPath: 'pages/history/history', api: 'withdRawalHistory' },
  { name: 'the transaction details', launchPath: 'pages/detailed/detailed?dateTime=2024-5-1', api: 'getDetailed' },
  { name: 'the date bill', launchPath: 'pages/detailed/dateBill', api: 'shopBillInfo', area: '.date-bill__list', others: { shopBillHistoryCount: { data: {} } } },
  { name: 'the card pack history', launchPath: 'pages/coupon/couponList', api: 'getCouponList' },
  ...(['getCouponList', 'getHistory', 'getReceive'] as const).map((api, index) => ({
    name: `the card pack data's tab ${index + 1}`,
    launchPath: 'pages/coupon/couponData',
    api,
    area: '.scroll-pane',
    index,
    others: { getCount: { data: {} }, getTotal: { data: 0 } },
  })),
  ...(['getHistory', 'getCouponList'] as const).map((api, index) => ({
    name: `the test data's tab ${index + 1}`,
    launchPath: 'pages/map/map',
    api,
    area: '.scroll-pane',
    index,
    others: { getCount: { data: {} }, getTotal: { data: 0 } },
  })),
];

describe.each(LISTS)('$name', ({ launchPath, api, area, index = 0, others = {} }) => {
  /** Opens the screen; the first ask for page 2 gets no reply. */
  async function open() {
    let failedOnce = false;
    const app = await bootApp({
      launchPath,
      storage: { token: 't', is_show: 1 },
      replies: {
        ...others,
        // This key comes after the spread, so it would win over a reply for the same api in
        // `others`. The reply is worked out per request, which lets the second ask for page 2
        // succeed.
        [api]: (request: SentRequest) => {
          const n = Number(request.query.pageNum);
          if (n === 2 && !failedOnce) {
            failedOnce = true;
            return { status: 502, data: '' };
          }
          return page(n);
        },
      },
    });
    // The area is looked up anew for each pull, so a redrawn element is not missed. Without a
    // selector, undefined leaves the choice to reachBottom.
    const box = () => (area ? app.root().querySelectorAll(area)[index]! : undefined);
    return { app, pull: () => app.reachBottom(box()), asked: () => app.sentTo(api).map((r) => r.query.pageNum) };
  }

  // The asks made while opening are cut off first, as a screen may ask for page 1 more than once.
  // Then pull 1 gets the failed page 2, pull 2 asks for it again, pull 3 gets page 3, and pull 4
  // sends nothing because page 3 is the last.
  it('asks for the next page at the end, again after a failed page, and none past the last', async () => {
    const { pull, asked } = await open();
    const start = asked();
    expect(start.filter((n) => n === '1').length).toBeGreaterThan(0);
    await pull();
    expect(asked().slice(start.length)).toEqual(['2']);
    await pull();
    await pull();
    await pull();
    expect(asked().slice(start.length)).toEqual(['2', '2', '3']);
  });
});
