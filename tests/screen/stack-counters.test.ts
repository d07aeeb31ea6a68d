import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredValue } from '@/platform/contracts';
import { platform } from '@/platform';
import type { CountedEvents } from '@/platform/events';
import { stackCounters } from '@/platform/navigator/stack';
import { goto_router } from '@/common/tools/routerFun';
import type { RouteKey } from '@/common/config/routes';
import { bootApp, type Harness } from '../support/app';

const signedIn: Record<string, StoredValue> = { token: 'tok-1', is_show: 1, phone: '13800138000', is_pay_pwd: 1 };

/** Screens of every kind: lists, forms, a polling progress, a chart, a scanner's, the password flow. */
const OPENED: [RouteKey, string?][] = [
  ['news'], ['setUp'], ['version'], ['history'], ['speed', '?id=501'], ['bindList'], ['detailed'], ['statistical'],
  ['assets'], ['dateBill'], ['couponList'], ['couponData'], ['coupon'], ['eqcode'], ['voice'], ['service'],
  ['problem'], ['withdrawal'], ['payPass'], ['applyFor'],
];

/** A withdrawal still in review: its progress screen asks again every 3 s while it is open. */
const IN_REVIEW = { data: { payStatus: 1, remark: '', createTime: '2024-05-01 09:30:00', totalMoney: 105.29, type: 2 } };

/** What the shell holds for its live screens, and what the screens have registered with the platform. */
function held() {
  return {
    ...stackCounters(),
    timers: vi.getTimerCount(),
    listeners: (platform().events as CountedEvents).listenerCount(),
  };
}

async function openPersonal(): Promise<Harness> {
  // Other requests are answered with a failure: the screens keep what they show, as without a network.
  const app = await bootApp({ launchPath: 'pages/personal/personal', storage: signedIn, replies: { LoadById: IN_REVIEW } });
  // The launch's own delays (the splash, the notification check) run out first.
  await app.advance(5000);
  return app;
}

beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}));

describe('a closed screen leaves nothing behind', () => {
  it('opened and closed one after another, the screens give back every handler, timer and listener', async () => {
    const app = await openPersonal();
    const before = held();
    for (const [key, query] of OPENED) {
      goto_router(key, query);
      await app.advance(4000);
      expect(app.stack()).toHaveLength(2);
      await app.systemBack();
      // Closing animations and short delays run out.
      await app.advance(1000);
      expect(held(), `after ${key}`).toEqual(before);
    }
  });

  it('opened on top of each other and closed together by a relaunch, they give back all of it too', async () => {
    const app = await openPersonal();
    const before = held();
    for (const [key, query] of OPENED.slice(0, 8)) {
      goto_router(key, query);
      await app.advance(4000);
    }
    goto_router('personal', '', 3);
    await app.advance(1000);
    // The relaunch made the personal centre afresh: the same screens and handlers as before.
    expect(held()).toEqual(before);
  });

  it('a password flow started and left again and again keeps one listener for its end', async () => {
    const app = await openPersonal();
    const before = held();
    for (let round = 0; round < 3; round++) {
      await app.tap('设置提现密码');
      await app.systemBack();
    }
    expect(held().listeners).toBe(before.listeners + 1);
    platform().events.emit('successUpPwd', '设置成功');
    await app.advance(200);
    expect(app.toasts()).toEqual(['设置成功']);
    expect(held().listeners).toBe(before.listeners);
  });
});
