// The reply shapes' readers: what a tolerant read makes of what a server may send.
import { describe, expect, it } from 'vitest';
import { readBalances, readPayoutAccounts, readWithdrawal, readWithdrawalHistory } from '@contract/withdrawals';
import { readMessagePage } from '@contract/messages';
import { readVersion } from '@contract/shop';

// A reader never throws in these cases: a value of the wrong outer shape gives undefined, and a
// wrong member falls back on its own.
describe('a reply shape read from what the server sent', () => {
  // Where a row expects a plain object, the whole result is compared, so an extra defined member
  // fails it; objectContaining rows look only at the members they name. The status shows three
  // outcomes: absent gives null, '3' gives 3, and 'paid' gives -1, so unknown text is not mistaken
  // for a missing status.
  it.each([
    ['a list as no record', readWithdrawal, [], undefined],
    ['a record as no list', readPayoutAccounts, { id: 1 }, undefined],
    ['missing members as their fallbacks', readWithdrawal, {}, { id: '', payStatus: null, remark: '', createTime: '', payTime: '', updateTime: '', totalMoney: '', type: 0 }],
    ['numbers sent as text', readWithdrawal, { id: '7', payStatus: '3', type: '2', totalMoney: 12.5 }, expect.objectContaining({ id: '7', payStatus: 3, type: 2, totalMoney: '12.5' })],
    ['an unreadable status as no status of the table', readWithdrawal, { payStatus: 'paid' }, expect.objectContaining({ payStatus: -1 })],
    ['display figures as the server wrote them', readWithdrawal, { totalMoney: '12.50' }, expect.objectContaining({ totalMoney: '12.50' })],
    ['figures to compute with kept as sent', readBalances, { totalCash: '0.29', freezeMoney: 1.5, totalPoints: null }, { totalCash: '0.29', freezeMoney: 1.5, totalPoints: '', freezePoints: '' }],
    ['list entries that are no record left out', readPayoutAccounts, [{ id: 3, type: 2 }, 'odd', null], [{ id: 3, type: 2, bankAccount: '', bankUserName: '', isDefault: 0 }]],
    ['a missing paging member as null, not 0', readMessagePage, { list: [] }, { list: [], pageNum: null, pages: null }],
    ['an absent version as undefined', readVersion, { configName: '', configType: 'Y' }, expect.objectContaining({ configName: undefined, configType: 'Y', remark: undefined })],
  ])('reads %s', (_case, read: (value: unknown) => unknown, sent, expected) => {
    expect(read(sent)).toEqual(expected);
  });

  it('reads records nested in lists, level by level', () => {
    // Each level holds one misfit, 'odd' among the rows and 7 in the inner list. Both are dropped
    // without losing their neighbours, while total stays the server's figure, 12, although one row
    // is left.
    const history = readWithdrawalHistory({ total: '12', rows: [{ key: '2024-05-01,12.50', historyRespList: [{ id: 5, payStatus: 0 }, 7] }, 'odd'] });
    expect(history?.total).toBe(12);
    expect(history?.rows).toHaveLength(1);
    expect(history?.rows[0]?.key).toBe('2024-05-01,12.50');
    // The status 0 has to survive as 0; a fallback chosen by truthiness would turn it into null.
    expect(history?.rows[0]?.historyRespList.map((row) => [row.id, row.payStatus])).toEqual([[5, 0]]);
  });
});
