/*
 * Checks how an update is offered and carried out: comparing the server's version with the running
 * one, passing the reply to the dialog through its address, and turning download progress and
 * links into usable values. The reply is written into a query by one module and read back by
 * another, so the round trip guards the names and the encoding both sides share. Values that
 * cannot be used lead to no offer, an empty text or null.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '@/platform/fake';
import { parseUrl } from '@/platform/navigator/entry';
import { installedNumber, leadingNumber, offersUpdate, updateDialogUrl, updateLink } from '@/common/tools/version';
import { UPDATE_PAGE } from '@/common/config/routes';
import { downloadPercent, readUpdateParams } from '@/pages/update/update-dialog';

beforeAll(() => installPlatform(createFakePlatform().platform));

describe('the newer-version test', () => {
  // The running version loses its dots before the comparison, and only a larger number is offered.
  // 2.2.2 becomes 222, so 223 is newer; 2.10.1 becomes 2101, so 300 is not newer but 2102 is.
  // "224abc" counts as 224, while "v224" has no leading digits and is not offered.
  it.each([
    [223, '2.2.2', true],
    ['223', '2.2.2', true],
    ['1000', '2.2.2', true],
    [222, '2.2.2', false],
    [200, '2.2.2', false],
    ['224abc', '2.2.2', true],
    ['v224', '2.2.2', false],
    ['', '2.2.2', false],
    [undefined, '2.2.2', false],
    [300, '2.10.1', false],
    [2102, '2.10.1', true],
  ])('configName %j against the running %s: %s', (configName, running, offered) => {
    expect(offersUpdate({ configName }, running)).toBe(offered);
  });

  it('never offers an update for an error body or a failed request', () => {
    // 999 alone would beat 222, so it is the error member that stops the offer.
    expect(offersUpdate({ error: { code: 500, message: 'x' }, configName: 999 }, '2.2.2')).toBe(false);
    expect(offersUpdate(false, '2.2.2')).toBe(false);
    expect(offersUpdate(null, '2.2.2')).toBe(false);
  });

  it('reads version numbers from their leading digits, the running one without its dots', () => {
    expect(installedNumber('2.2.2')).toBe(222);
    expect(leadingNumber(' 223 ')).toBe(223);
    expect(leadingNumber({})).toBeNull();
  });
});

describe('the dialog address', () => {
  it('carries the five parameters percent-encoded, and the dialog reads them back as sent', () => {
    // The values contain &, =, #, % and tags, which would split or cut the query if they were not
    // encoded. "50% " would also be a broken escape if it were decoded twice.
    const reply = {
      configName: 223,
      configType: 'Y',
      configValue: 'https://dl.example/a.apk?x=1&y=2#z',
      remark: '<p>50% 更快 & 更稳</p>',
      updateBy: 'https://img.example/b.png',
    };
    const url = updateDialogUrl(reply);
    const { path, query } = parseUrl(url);
    // parseUrl gives the path without its leading slash, so it is put back for the comparison.
    expect(`/${path}`).toBe(UPDATE_PAGE);
    expect(Object.keys(query)).toEqual(['type', 'configName', 'configValue', 'remark', 'updateBy']);
    // The number 223 returns as the text "223", since a query carries only text.
    expect(readUpdateParams(query)).toEqual({
      type: 'Y',
      configName: '223',
      configValue: reply.configValue,
      remark: reply.remark,
      updateBy: reply.updateBy,
    });
  });

  it('keeps a malformed escape as it stands and reads a missing parameter as empty', () => {
    expect(readUpdateParams({ remark: '100%', type: 'Y' })).toEqual({ type: 'Y', configName: '', configValue: '', remark: '100%', updateBy: '' });
  });
});

describe('download percentage and links', () => {
  // The percentage is cut, not rounded: 379 of 1000 is 37.9 and reads 37. 29 of 100 must still
  // read 29, although 0.29 * 100 falls just below it in floating point. An unknown total of 0
  // gives null.
  it.each([
    [379, 1000, 37],
    [29, 100, 29],
    [1, 3, 33],
    [1000, 1000, 100],
    [0, 1000, 0],
    [10, 0, null],
  ])('%d of %d bytes reads %j', (received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent);
  });

  // A raw space is encoded, but an existing %20 is not encoded again. A path on the site gets an
  // origin in front. The javascript and file schemes and the empty text give null, so there is no
  // link to open.
  it.each([
    ['https://dl.example/a b.apk', 'https://dl.example/a%20b.apk'],
    ['https://dl.example/a%20b.apk', 'https://dl.example/a%20b.apk'],
    ['/site/download/tavoro-merchant.apk', 'http://localhost:8787/site/download/tavoro-merchant.apk'],
    ['itms-apps://apps.apple.com/app/id1', 'itms-apps://apps.apple.com/app/id1'],
    ['javascript:alert(1)', null],
    ['file:///sdcard/x.apk', null],
    ['', null],
  ])('the link %j opens as %j', (value, link) => {
    expect(updateLink(value)).toBe(link);
  });
});
