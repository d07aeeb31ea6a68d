/*
 * Sends requests to one sandbox shared by all the tests here and checks what it accepts or refuses
 * for shop registration, store positions, control request bodies and upload signing. The sandbox
 * keeps its data in a database file, so shopRow can open a second connection and compare the
 * stored columns with the API's answers. tokenOf supplies shop tokens without an SMS, and
 * applicationOf a complete form that the tests vary. State carries over from test to test, so the
 * registration tests work on different phones and the position tests rely on NEWCOMER still having
 * no category.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, NEWCOMER, client, lastCode, startSandbox, type TestSandbox } from './api-support';

let sandbox: TestSandbox;
let dbFile: string;
beforeAll(async () => {
  // A database file, so that the test can look at what the sandbox stored.
  dbFile = path.join(mkdtempSync(path.join(tmpdir(), 'tavoro-information-')), 'sandbox.db');
  // The path must be set before this call, since the sandbox and shopRow have to open the same
  // file.
  sandbox = await startSandbox({ dbFile });
});
// Returning the promise makes vitest wait until the sandbox has closed.
afterAll(() => sandbox.close());

/**
 * Opens its own read-only connection for each call, so it sees what was really written and cannot
 * change it. The result is undefined when no shop has this phone, and category_id is null until a
 * category is stored.
 */
function shopRow(phone: string) {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare('SELECT shop_details, shop_lati, shop_long, photos, category_id FROM shops WHERE phone = ?').get(phone) as
      | { shop_details: string; shop_lati: string; shop_long: string; photos: string; category_id: number | null }
      | undefined;
  } finally {
    // Runs even when the query throws, so a failing test leaves no open handle on the file.
    db.close();
  }
}

/** A token of the shop of a phone, through the test-mode sign-in (no SMS quota spent). */
async function tokenOf(phone: string): Promise<string> {
  const reply = await sandbox.app.inject({ method: 'POST', url: '/__sandbox/session', payload: { phone } });
  return reply.json<{ token: string }>().token;
}

/**
 * The default code has the right shape but was not sent to anyone. It suits cases that must fail
 * before a code is compared, or after the real one is used up.
 */
async function applicationOf(phone: string, code = '000000') {
  return {
    userName: '钱七',
    shopName: '钱记包子',
    phone,
    code,
    shopAddress: '西湖文化广场',
    shopFacade: 'http://localhost/oss/files/tvrp17673230450007_1abcdef.jpg',
    shopFront: '',
    shopHand: '',
    shopLicense: 'http://localhost/oss/files/tvrp17673230450012_2abcdef.jpg',
    shopPermit: '',
    shopLati: '30.27',
    shopLong: '120.16',
    details: '3号楼201室',
  };
}

describe('registering from the information form', () => {
  it('needs no sign-in, keeps the house number, and refuses the same phone a second time', async () => {
    const phone = '13600136000';
    const anonymous = client(sandbox.app);
    await anonymous.get('smsSend', { phone });
    // lastCode has a code to return only because smsSend ran for this phone first.
    const created = await anonymous.post('resister', await applicationOf(phone, await lastCode(sandbox.app, phone)));
    expect(created.data.id).toBeGreaterThan(0);
    const shop = client(sandbox.app, await tokenOf(phone));
    expect((await shop.get('getAccount')).data.traderName).toBe('钱记包子');
    const row = shopRow(phone)!;
    // The form sends the house number as details; the row keeps it as shop_details.
    expect(row.shop_details).toBe('3号楼201室');
    expect(JSON.parse(row.photos)).toMatchObject({ shopFacade: expect.stringContaining('tvrp'), shopLicense: expect.stringContaining('tvrp') });

    // The first registration used up the code, so the refusal is about the code and not about the
    // phone being taken.
    const again = await anonymous.post('resister', await applicationOf(phone));
    expect(again.error.message).toBe('验证码已失效，请重新获取');
  });

  it('checks the code before it tells that a phone is registered already', async () => {
    const anonymous = client(sandbox.app);
    const [registered, unknown] = [NEWCOMER, '13600136002'];
    for (const phone of [registered, unknown]) await anonymous.get('smsSend', { phone });
    // Adds one and wraps at a million, then pads to six digits, so the result differs from the
    // real code and keeps its shape: 000041 gives 000042, and 999999 gives 000000.
    const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    // Both phones must get the same answer to a wrong code, so that it does not reveal which of
    // them has a shop.
    for (const phone of [registered, unknown]) {
      const answer = await anonymous.post('resister', await applicationOf(phone, wrong(await lastCode(sandbox.app, phone))));
      expect(answer.error.message).toBe('验证码错误');
    }
    // The one wrong try did not void the code. The same code now passes, and only then does the
    // answer say that the phone is registered.
    const owner = await anonymous.post('resister', await applicationOf(registered, await lastCode(sandbox.app, registered)));
    expect(owner.error.message).toBe('该手机号已入驻，请直接登录');
  });

  // The 8 KB value is small enough to be parsed and fails the position check; the megabyte is
  // refused for its size before any field is looked at. No SMS is requested for this phone, so the
  // position message also shows that the position is checked before the code.
  it.each([
    ['a word', { shopLati: 'abc' }, '店铺位置不正确'],
    ['a latitude past the pole', { shopLati: '999' }, '店铺位置不正确'],
    ['a longitude past 180', { shopLong: '-180.5' }, '店铺位置不正确'],
    ['8 KB of digits', { shopLong: '1'.repeat(8 * 1024) }, '店铺位置不正确'],
    // Not even read: the API takes a few KB of JSON.
    ['a megabyte of digits', { shopLong: '1'.repeat(1024 * 1024) }, '请求内容过大'],
  ])('refuses %s as the position', async (_case, position: Record<string, string>, message) => {
    // The position is spread last so that it replaces the good value of the same name.
    const form = { ...(await applicationOf('13500135000')), ...position };
    expect((await client(sandbox.app).post('resister', form)).error.message).toBe(message);
  });
});

describe('the store address of updateMerType', () => {
  it.each([
    ['a word', 'abc', '120.1', '店铺位置不正确'],
    ['a latitude past the pole', '999', '120.1', '店铺位置不正确'],
    ['8 KB of digits', '30.2', '1'.repeat(8 * 1024), '店铺位置不正确'],
    ['a megabyte of digits', '30.2', '1'.repeat(1024 * 1024), '请求内容过大'],
  ])('refuses %s and keeps the shop without a category', async (_case, shopLati, shopLong, message) => {
    const api = client(sandbox.app, await tokenOf(NEWCOMER));
    const answer = await api.post('updateMerType', { type: 1, shopAddress: '西湖', shopLati, shopLong });
    expect(answer.error.message).toBe(message);
    // The body also carried type 1, so a null category in the database proves that a refused
    // position stops the whole update, not just the address part.
    expect(shopRow(NEWCOMER)).toMatchObject({ category_id: null, shop_lati: expect.not.stringMatching(/abc|999|1{20}/) });
  });

  it('stores a sound position', async () => {
    // Uses DEMO because a successful update stores a category, which would break the null check on
    // NEWCOMER above.
    const api = client(sandbox.app, await tokenOf(DEMO));
    expect(await api.post('updateMerType', { type: 1, shopAddress: '西湖', shopLati: '30.25', shopLong: '120.16' })).toEqual({ data: true });
  });
});

describe('the control endpoints', () => {
  it.each([
    ['an empty JSON body', ''],
    ['broken JSON', '{"amount": '],
  ])('answer %s with 400 and a message', async (_case, payload) => {
    // The payload is a raw string with an explicit content type; an object would be serialised to
    // valid JSON and could not show these failures.
    const answer = await sandbox.app.inject({ method: 'POST', url: '/__sandbox/pay', payload, headers: { 'content-type': 'application/json' } });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error.message).toMatch(/JSON/);
  });
});

describe('the upload signer for a signed-in shop', () => {
  it('signs with the shop token', async () => {
    const token = await tokenOf(DEMO);
    // The shop token goes into the header by hand in its Bearer form. The test asks that a
    // signature is present, not what it contains.
    const answer = await sandbox.app.inject({
      method: 'POST',
      url: '/oss/sign',
      payload: { key: `tvrp${Date.now()}5_zz1.png` },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toHaveProperty('signature');
  });
});
