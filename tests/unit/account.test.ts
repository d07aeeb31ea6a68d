/*
 * Checks the rules behind the account, login and status screens by calling their functions
 * directly, with no page mounted: how a stored value, a server reply or a document is read. The
 * sign-out tests build storage and consent over one in-memory Storage, so that what one of them
 * clears shows through the other. The other groups set an input beside its expected result, and
 * the empty and malformed inputs count as much as the good ones.
 */
import { describe, expect, it } from 'vitest';
import { passwordFlagOf } from '@/components/account/account-entries';
import { cancellationOutcome } from '@/pages/applyFor/cancellation';
import { offersUpdate } from '@/common/tools/version';
import { createWebStorage } from '@/platform/web/storage';
import { createWebConsent, CONSENT_KEY } from '@/platform/web/consent';
import { CLIENT_ID_KEY } from '@/platform/web/push';
import { runsOf } from '@/pages/login/policy-text';
import { agreementParagraphs } from '@/pages/login/user-agreement';
import { questionsOf, rulesOf } from '@/pages/status/documents';

/** A browser's localStorage, in memory. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    // A getter, so that the length follows the map; a plain property would keep the 0 of the
    // moment the object was built.
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    // Converts as a browser does: a number or null put in comes back as text.
    setItem: (key, value) => void items.set(key, String(value)),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

describe('the password flag of the account list', () => {
  it.each([
    [null, true],
    [true, true],
    [1, true],
    [false, false],
    [0, false],
    ['', false],
  ])('a stored %j means "no password yet": %s', (stored, flag) => {
    // Of the falsy values listed, null alone gives true, so a plain truthiness test would get the
    // first row wrong.
    expect(passwordFlagOf(stored)).toBe(flag);
  });
});

describe('signing out on the web', () => {
  it('clears every key of the Local store but keeps the consent answer and the push client id', () => {
    const store = memoryStorage();
    const storage = createWebStorage(store);
    const consent = createWebConsent(store);
    for (const [key, value] of Object.entries({ token: 't', is_show: 1, isLogout: true, is_pay_pwd: null, receipt_code_picture_time: 9 })) {
      storage.set(key, value);
    }
    // The consent and the client id go into the same store before clear() runs, so emptying the
    // whole store would fail the last three checks.
    consent.accept('1');
    store.setItem(CLIENT_ID_KEY, 'cid-1');
    storage.clear();
    expect(storage.keys()).toEqual([]);
    expect(consent.accepted('1')).toBe(true);
    expect(store.getItem(CONSENT_KEY)).toBe('1');
    expect(store.getItem(CLIENT_ID_KEY)).toBe('cid-1');
  });

  it('a consent given to another version of the configuration asks again', () => {
    const consent = createWebConsent(memoryStorage());
    expect(consent.accepted('1')).toBe(false);
    consent.accept('1');
    // What is stored is the version agreed to, not a yes, so '1' does not answer for '2'.
    expect(consent.accepted('2')).toBe(false);
  });
});

describe('the version screen’s comparison (installed 2.2.2)', () => {
  it.each([
    [223, true],
    ['223', true],
    [300, true],
    [222, false],
    [221, false],
    ['', false],
    [null, false],
    [undefined, false],
    ['新版', false],
  ])('configName %j offers an update: %s', (configName, newer) => {
    // 223 is newer than 2.2.2 and 222 is not: configName is a version without its dots. An absent
    // or non-numeric one offers nothing.
    expect(offersUpdate({ configName }, '2.2.2')).toBe(newer);
  });
});

describe('what the cancellation reply means', () => {
  it.each([
    [true, 'accepted'],
    [{ id: 1 }, 'accepted'],
    ['ok', 'accepted'],
    [1, 'accepted'],
    [false, '注销失败，请重试'],
    [0, '注销失败，请重试'],
    ['', '注销失败，请重试'],
    [null, '注销失败，请重试'],
    [{}, '注销失败，请重试'],
    [[], '注销失败，请重试'],
    [{ error: { code: 500, message: '账户有未结清资金' } }, '账户有未结清资金'],
    [{ error: { code: 500 } }, '注销失败，请重试'],
  ])('%j: %s', (reply, expected) => {
    // {} and [] are truthy in JavaScript and still count as failures. An error's own message wins
    // over the standard text.
    const outcome = cancellationOutcome(reply);
    expect(outcome.kind === 'accepted' ? 'accepted' : outcome.message).toBe(expected);
  });
});

describe('reading the documents', () => {
  it('splits the policy’s key phrases out of a paragraph, keeping an unmatched mark as text', () => {
    expect(runsOf('先**关键**后')).toEqual([
      { text: '先', key: false },
      { text: '关键', key: true },
      { text: '后', key: false },
    ]);
    expect(runsOf('**a****b**')).toEqual([
      { text: 'a', key: true },
      { text: 'b', key: true },
    ]);
    expect(runsOf('只有**一个')).toEqual([{ text: '只有**一个', key: false }]);
  });

  it.each([null, 'text', [], { list: 'x', item: {} }, { list: [1, null, 'x'], item: [2] }])('a document of the form %j reads as no entries', (document) => {
    // In the last form both members are arrays, so the entries that are not objects have to be
    // dropped one by one.
    expect(agreementParagraphs(document)).toEqual([]);
    expect(rulesOf(document)).toEqual([]);
    expect(questionsOf(document)).toEqual([]);
  });

  it('reads each entry member by member, an answer open only when it says true', () => {
    expect(questionsOf({ list: [{ title: 1, head: '问', body: '<p>答</p>', open: 'true' }] })).toEqual([
      { title: '1', head: '问', body: '<p>答</p>', open: false },
    ]);
    expect(rulesOf({ item: [{ id: '3', title: '规则', cont: [{ text: '甲' }, 'junk', { text: 2 }] }] })).toEqual([
      { id: '3', title: '规则', paragraphs: ['甲', '2'] },
    ]);
  });
});
