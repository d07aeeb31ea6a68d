// The push notice as every phone reads it: the table shared with the Android listener
// (tests/fixtures/push-notices.json, read there by pushcore's Notice), and the rule that hands each
// event id on once.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createSeenIds, readPushNotice, type PushNotice } from '@contract/push';

interface Case {
  name: string;
  data: string;
  id: string | null;
  notice: PushNotice | null;
}

const table = JSON.parse(readFileSync(new URL('../fixtures/push-notices.json', import.meta.url), 'utf8')) as { cases: Case[] };

/** What the page's stream reads of an event: its data, with the stream's event id. */
function streamed(data: string, id: string | null): PushNotice | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  const notice = readPushNotice(parsed);
  return notice && id !== null ? { ...notice, id } : notice;
}

describe('a push notice', () => {
  it.each(table.cases.map((entry) => [entry.name, entry] as const))('%s', (_name, { data, id, notice }) => {
    expect(streamed(data, id)).toEqual(notice);
  });

  it('carries its id in its data by Web Push, as a number or as text', () => {
    const payload = { title: '收款通知', content: 'x', token: 't' };
    expect(readPushNotice({ id: 12, sentAt: 5, type: 'receive', payload })?.id).toBe('12');
    expect(readPushNotice({ id: '12', type: 'receive', payload })?.id).toBe('12');
    expect(readPushNotice({ id: '1.5', type: 'receive', payload })).not.toHaveProperty('id');
    expect(readPushNotice({ id: 12, type: 'test', payload })).toBeNull();
  });
});

describe('the event ids handed on', () => {
  it('pass over an id the second time, and keep the newest ones only', () => {
    const seen = createSeenIds(2);
    expect(['1', '1', '2', '3'].map((id) => seen.first(id))).toEqual([true, false, true, true]);
    expect([seen.has('1'), seen.has('2'), seen.has('3')]).toEqual([false, true, true]);
    expect(seen.forget('2')).toBe(true);
    expect(seen.first('2')).toBe(true);
  });
});
