/*
 * Checks the screens reached from the personal centre that mostly show information: static
 * documents, privacy policy, version, customer service, card pack guide and app download. A shared
 * helper boots the app, navigates to the screen and confirms the arrival; the tests then read the
 * rendered elements and what the fake platform recorded, such as opened addresses, action sheets,
 * previews and toasts. Server answers come as replies by request name and static documents as
 * routes by path, so each test decides what its screen receives.
 */
import { describe, expect, it } from 'vitest';
import type { OsName, StoredValue } from '@/platform/contracts';
import { goto_fun } from '@/common/tools/routerFun';
import { bootApp, type BootOptions, type Harness } from '../support/app';

const signedIn: Record<string, StoredValue> = { token: 'tok-1', is_show: 1 };
const WECHAT = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 MicroMessenger/8.0.40';

/** Opens a screen from the personal centre, as a signed-in merchant would reach it. */
async function open(launchPath: string, options: BootOptions = {}): Promise<Harness> {
  const app = await bootApp({ launchPath: 'pages/personal/personal', storage: signedIn, ...options });
  goto_fun(`/${launchPath}`);
  await app.settle();
  // The screen name carries no query, so anything after "?" is cut off before comparing. A
  // redirect elsewhere fails here and not in some later check.
  expect(app.screen()).toBe(launchPath.split('?')[0]);
  return app;
}

const texts = (app: Harness, selector: string) => [...app.root().querySelectorAll(selector)].map((el) => el.textContent?.trim());

describe('the static-data documents', () => {
  it('the user agreement shows its paragraphs with their styles, fetched plainly without the token', async () => {
    const app = await open('pages/login/prive', {
      storage: {},
      routes: {
        '/data/user-agreement.json': {
          list: [
            { cont: '第一段', class: 'indent' },
            { cont: '一、定义', class: 'no-margin' },
            { cont: '第三段', class: 'other' },
            { cont: 4 },
          ],
        },
      },
    });
    expect(app.text()).toContain('Tavoro积分平台用户协议');
    const paragraphs = [...app.root().querySelectorAll('.agreement__paragraph')];
    // The base class is stripped to leave only the modifier. An unknown class such as 'other' and
    // a missing one both fall back to plain, and the number 4 is shown as text.
    expect(paragraphs.map((el) => [el.textContent?.trim(), el.className.replace('agreement__paragraph ', '')])).toEqual([
      ['第一段', 'agreement__paragraph--indent'],
      ['一、定义', 'agreement__paragraph--no-margin'],
      ['第三段', 'agreement__paragraph--plain'],
      ['4', 'agreement__paragraph--plain'],
    ]);
    expect(app.requests[0]).toMatchObject({ method: 'GET', url: '/data/user-agreement.json' });
    // Static documents are plain files, so the request must carry no headers, the Authorization
    // one included.
    expect(app.requests[0]?.headers).toEqual({});
    expect(app.fake.loading.shown).toBe(false);
  });

  // The third row has no heading to check: its empty string is contained in any text.
  it.each([
    ['pages/login/prive', '.agreement__paragraph', 'Tavoro积分平台用户协议'],
    ['pages/status/rule', '.rule', '商家规则'],
    ['pages/status/problem', '.faq__row', ''],
  ])('%s stays empty and quiet when its document cannot be had or is not of its form', async (launchPath, rows, heading) => {
    // Three ways to fail, each with a fresh app: no route at all, text that is not JSON, and an
    // object whose list and item are not arrays.
    for (const answer of [undefined, '<html>not json</html>', { list: 'nope', item: 3 }]) {
      // The document name follows from the end of the path: prive reads user-agreement, rule reads
      // merchant-rules, and the remaining screen reads faq. For undefined the route is left out
      // instead of answering with nothing.
      const app = await open(launchPath, { routes: answer === undefined ? {} : { [`/data/${launchPath.endsWith('prive') ? 'user-agreement' : launchPath.endsWith('rule') ? 'merchant-rules' : 'faq'}.json`]: answer } });
      expect(app.root().querySelectorAll(rows)).toHaveLength(0);
      expect(app.text()).toContain(heading);
      expect(app.toasts()).toEqual([]);
    }
  });

  // The ids run 7, then 2, so both sorting by id and numbering by position would be caught.
  it('the merchant rules keep their document order and are numbered by their ids', async () => {
    const app = await open('pages/status/rule', {
      routes: {
        '/data/merchant-rules.json': {
          item: [
            { id: 7, title: '提现规则', cont: [{ text: '七日内到账' }, { text: '需实名' }] },
            { id: 2, title: '收款规范', cont: [] },
          ],
        },
      },
    });
    expect(texts(app, '.rule__badge')).toEqual(['7', '2']);
    expect(texts(app, '.rule__title')).toEqual(['提现规则', '收款规范']);
    expect(texts(app, '.rule__text')).toEqual(['七日内到账', '需实名']);
  });

  it('the common questions fold open several at once, their answers shown as rich text', async () => {
    const app = await open('pages/status/problem', {
      routes: {
        '/data/faq.json': {
          list: [
            { title: '登录', head: '收不到验证码？', body: '<p>检查信号</p>', open: true },
            { title: '提现', head: '多久到账？', body: '<p><b>1-3个工作日</b></p>', open: false },
          ],
        },
      },
    });
    expect(texts(app, '.faq__topic')).toEqual(['登录', '提现']);
    // A function and not a value, because the set of open questions has to be read again after the
    // tap.
    const expanded = () => texts(app, '.van-collapse-item__title--expanded .van-cell__title');
    expect(expanded()).toEqual(['收不到验证码？']);
    // The answers go through the one sanitiser (its own tests run it in a full DOM).
    expect(app.root().querySelector('.faq__answer.rich-text')?.textContent).toContain('检查信号');
    // The first question stays open when the second unfolds, which a one-at-a-time accordion would
    // not allow.
    await app.tap('多久到账？');
    expect(expanded()).toEqual(['收不到验证码？', '多久到账？']);
  });
});

describe('the privacy policy', () => {
  it('has the heading, nine sections, the ten definitions and four closing lines', async () => {
    const app = await open('pages/login/agreement', { storage: {} });
    expect(app.requests).toHaveLength(0);
    expect(texts(app, '.policy--head')).toEqual(['Tavoro积分平台隐私政策']);
    const titles = texts(app, '.policy--title');
    // Only the first two characters of each title are compared: the Chinese numeral and its 、. The
    // tenth title, at index 9, is the appendix.
    expect(titles.slice(0, 9).map((title) => title?.slice(0, 2))).toEqual(['一、', '二、', '三、', '四、', '五、', '六、', '七、', '八、', '九、']);
    expect(titles[9]).toBe('附录：定义');
    expect(texts(app, 'p.policy--end')).toHaveLength(4);
    expect(app.root().querySelectorAll('span.policy--b.policy--underline').length).toBeGreaterThan(5);
    expect(app.text()).toContain('设置—通知—Tavoro商户');
  });
});

describe('the version screen', () => {
  // Builds a version answer in which only configName, the system and the address vary; the other
  // fields stay fixed.
  async function openVersion(configName: unknown, os: OsName = 'android', configValue = 'https://dl.example/app.apk') {
    return open('pages/version/version', {
      os,
      replies: { getVersion: { data: { configName, configType: 'N', configValue, remark: '<p>新功能</p>', updateBy: 'https://img.example/u.png' } } },
    });
  }

  it('shows the installed version and asks for the newest for this system', async () => {
    const app = await openVersion(222, 'ios');
    expect(app.text()).toContain('版本号：V2.2.2');
    // On iOS the query carries phoneType '2', as a string.
    expect(app.sentTo('getVersion')[0]).toMatchObject({ method: 'GET', query: { phoneType: '2' } });
    expect(app.text()).toContain('暂无更新');
    expect(app.text()).toContain('Tavoro科技有限公司 版权所有');
  });

  // The installed V2.2.2 compares as 222, so 223 offers an update and 222 does not. An empty or
  // null configName counts as no update, not as an error.
  it.each([
    [223, '立即更新'],
    [222, '暂无更新'],
    ['', '暂无更新'],
    [null, '暂无更新'],
  ])('a configName of %s shows "%s"', async (configName, label) => {
    const app = await openVersion(configName);
    expect(app.root().querySelector('.van-cell__value')?.textContent).toBe(label);
  });

  it('"暂无更新" checks again; on Android "立即更新" pushes the update dialog with its parameters', async () => {
    // The first reply answers the request made on opening and the second the one made by the tap,
    // which turns the label from "暂无更新" into "立即更新".
    const app = await open('pages/version/version', {
      replies: { getVersion: [{ data: { configName: 222 } }, { data: { configName: 223, configType: 'N', configValue: 'https://dl.example/a.apk' } }] },
    });
    await app.tap('暂无更新');
    expect(app.sentTo('getVersion')).toHaveLength(2);
    await app.tap('立即更新');
    // The address must be percent-encoded, or its own characters could be taken for parts of the
    // route's query. The pattern is open at its end, so further parameters may follow.
    expect(app.stack().at(-1)).toMatch(/^\/pages\/update\/update\?type=N&configName=223&configValue=https%3A%2F%2Fdl\.example%2Fa\.apk/);
  });

  // An address with another scheme is not handed to the system: nothing opens and a toast tells
  // the user. In both cases the version screen stays where it is.
  it.each([
    ['https://apps.example/app', ['https://apps.example/app'], []],
    ['javascript:alert(1)', [], ['更新地址无效']],
  ])('on iOS "立即更新" opens %s only when it is a web address', async (configValue, opened, toasts) => {
    const app = await openVersion(300, 'ios', configValue);
    await app.tap('立即更新');
    expect(app.fake.openedUrls).toEqual(opened);
    expect(app.toasts()).toEqual(toasts);
    expect(app.screen()).toBe('pages/version/version');
  });

  it('links to both agreements', async () => {
    const app = await openVersion(222);
    await app.tap('《用户协议》');
    expect(app.screen()).toBe('pages/login/prive');
    await app.systemBack();
    await app.tap('《隐私政策》');
    expect(app.screen()).toBe('pages/login/agreement');
  });
});

describe('customer service and the card pack guide', () => {
  it('a long press on the code offers to save it, and saving says how it went', async () => {
    const app = await open('pages/service/service');
    const code = app.root().querySelector<HTMLImageElement>('.service__code')!;
    expect(code.getAttribute('src')).toBe('http://localhost:8787/site/static/icon/service.png');
    expect(app.text()).toContain('微信扫码添加Tavoro积分客服');
    // Released after 300 ms, this press is too short. The 600 ms that follow show that the release
    // cancelled the timer, as 900 ms have by then passed since the press began.
    code.dispatchEvent(new Event('pointerdown'));
    await app.advance(300);
    code.dispatchEvent(new Event('pointerup'));
    await app.advance(600);
    expect(app.fake.actionSheets).toHaveLength(0);
    code.dispatchEvent(new Event('pointerdown'));
    // Held for 600 ms without a release, which is enough to bring up the sheet.
    await app.advance(600);
    expect(app.fake.actionSheets.map((sheet) => sheet.options.items)).toEqual([['保存图片']]);
    // Answers with the index of the chosen item; 0 is "保存图片".
    app.fake.actionSheets[0]!.answer(0);
    await app.settle();
    expect(app.toasts()).toEqual(['图片已保存']);
  });

  it('the guide picture opens the viewer at itself', async () => {
    const app = await open('pages/status/couponIllustrate');
    await app.tapSelector('.guide__picture');
    expect(app.fake.previews).toHaveLength(1);
    // The start index must point at the tapped picture within the list of addresses given to the
    // viewer.
    expect(app.fake.previews[0]?.start).toBe(0);
    expect(app.fake.previews[0]?.urls[0]).toMatch(/coupon-1/);
  });
});

describe('the download screens', () => {
  const addresses = { download: { data: { android: 'https://dl.example/app.apk', ios: 'https://apps.example/app' } } };

  // Both addresses come in one reply, so the row's system alone decides which of them is opened.
  it.each([
    ['pages/status/status', '下载APP', 'android', 'https://dl.example/app.apk'],
    ['pages/insert/insert', '下载app', 'ios', 'https://apps.example/app'],
  ] as const)('%s sends the phone to the address of its system', async (launchPath, button, os, address) => {
    const app = await open(launchPath, { storage: {}, os, replies: addresses });
    expect(app.sentTo('download')[0]?.method).toBe('POST');
    await app.tap(button);
    expect(app.fake.openedUrls).toEqual([address]);
  });

  // The user agent is what marks WeChat here. There the button must not open the address, and the
  // screen does not even ask for one.
  it('inside WeChat the success screen asks nothing and shows the open-in-browser overlay, closed by a tap', async () => {
    const app = await open('pages/status/status', { storage: {}, userAgent: WECHAT, replies: addresses });
    expect(app.sentTo('download')).toHaveLength(0);
    expect(app.text()).toContain('您可以下载Tavoro商家版app使用Tavoro积分');
    await app.tap('下载APP');
    // Looked up again at each use, since the overlay is hidden by its display style and may be
    // rendered anew.
    const overlay = () => app.root().querySelector<HTMLElement>('.in-browser');
    expect(overlay()?.style.display).not.toBe('none');
    expect(app.fake.openedUrls).toEqual([]);
    overlay()!.click();
    await app.settle();
    expect(overlay()?.style.display).toBe('none');
  });

  it('without addresses the button says so and asks again', async () => {
    // The error is toasted on opening. The first tap finds no address, says so and asks again, and
    // the second reply makes the next tap work.
    const app = await open('pages/insert/insert', { storage: {}, replies: { download: [{ error: { code: 500, message: '服务繁忙' } }, addresses.download] } });
    await app.tap('下载app');
    expect(app.toasts()).toEqual(['服务繁忙', '暂未获取到下载地址，请稍后重试']);
    await app.tap('下载app');
    expect(app.fake.openedUrls).toEqual(['https://dl.example/app.apk']);
  });

  // The stack must hold just the launched screen; a detour to the login screen would change it.
  it.each(['pages/status/status', 'pages/status/insert', 'pages/insert/insert'])('%s opens without a sign-in', async (launchPath) => {
    const app = await bootApp({ launchPath, storage: {}, replies: addresses });
    expect(app.stack()).toEqual([`/${launchPath}`]);
  });

  it('the poster leads to the download page and draws its code', async () => {
    const app = await open('pages/status/insert', { storage: {} });
    expect(app.text()).toContain('扫一扫下载');
    // The poster needs nothing from the server; the addresses are the business of the page it
    // leads to.
    expect(app.requests).toHaveLength(0);
    await app.tap('立即下载');
    expect(app.screen()).toBe('pages/insert/insert');
  });
});
