// Results of money-moving requests kept by shop, API name and the caller's Idempotency-Key, so that a
// request sent again (by the app after a lost reply, or by the browser on a reused connection) is
// answered with the first one's result and books nothing more. A key is claimed synchronously, before
// the request does anything that awaits: a repeat arriving meanwhile waits for the first one's answer.
import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { IdempotencyKeyRow } from '../db/rows.ts';
import { RuleError } from './errors.ts';

/** How long a result is kept for its key. */
export const KEEP_MS = 24 * 60 * 60 * 1000;

/** The reply body a key is answered with: the first result, or the rule that refused it. */
export type KeptReply = { data: unknown } | { error: { code: number; message: string } };

export interface Claim {
  shopId: number;
  api: string;
  key: string;
  /** What the request asks for (see `fingerprintOf`): the same key with another body is refused. */
  fingerprint: string;
}

/** Keys as the header may carry them: what a random id or a UUID is written with, 8 to 128 characters. */
const KEY_PATTERN = /^[A-Za-z0-9._:-]{8,128}$/;

export function isIdempotencyKey(value: string): boolean {
  return KEY_PATTERN.test(value);
}

/** Members that are a check of the request rather than what it books: never kept, even as a hash. */
const CREDENTIALS = new Set(['payPassWord', 'payPassword']);

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([name]) => !CREDENTIALS.has(name))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, member]) => [name, canonical(member)]),
  );
}

/** A hash of the body with its members in a fixed order and its credentials left out. */
export function fingerprintOf(body: unknown): string {
  return createHash('sha256').update(JSON.stringify(canonical(body) ?? null)).digest('hex');
}

export class IdempotencyKeys {
  /** The answers still being worked out, by claim; a repeat meanwhile waits for the same answer. */
  private readonly inFlight = new Map<string, Promise<KeptReply>>();

  constructor(
    private readonly db: Database,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * The reply to a request under a key: the first result kept for it, or `run`'s, kept from now on.
   * A rule's refusal is kept like a result; any other failure frees the key for a later try.
   */
  answer(claim: Claim, run: () => Promise<unknown>): Promise<KeptReply> {
    const slot = `${claim.shopId}\n${claim.api}\n${claim.key}`;
    const now = this.now();
    this.db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - KEEP_MS);
    const row = this.db
      .prepare<[number, string, string], Pick<IdempotencyKeyRow, 'fingerprint' | 'reply'>>('SELECT fingerprint, reply FROM idempotency_keys WHERE shop_id = ? AND api = ? AND key = ?')
      .get(claim.shopId, claim.api, claim.key);
    if (row) {
      if (row.fingerprint !== claim.fingerprint) throw new RuleError('该请求标识已用于另一笔内容不同的申请，本次未受理', 409);
      if (row.reply !== null) return Promise.resolve(JSON.parse(row.reply) as KeptReply);
      const waiting = this.inFlight.get(slot);
      // A claim without an answer that no request is working on: the sandbox stopped while it ran.
      if (!waiting) throw new RuleError('该申请的结果未知，请在记录中查看', 409);
      return waiting;
    }
    this.db
      .prepare('INSERT INTO idempotency_keys (shop_id, api, key, fingerprint, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(claim.shopId, claim.api, claim.key, claim.fingerprint, now);
    const answered = this.settle(claim, run).finally(() => this.inFlight.delete(slot));
    this.inFlight.set(slot, answered);
    return answered;
  }

  private async settle(claim: Claim, run: () => Promise<unknown>): Promise<KeptReply> {
    const where = [claim.shopId, claim.api, claim.key] as const;
    let reply: KeptReply;
    try {
      reply = { data: await run() };
    } catch (error) {
      if (!(error instanceof RuleError)) {
        this.db.prepare('DELETE FROM idempotency_keys WHERE shop_id = ? AND api = ? AND key = ?').run(...where);
        throw error;
      }
      reply = { error: { code: error.code, message: error.message } };
    }
    this.db.prepare('UPDATE idempotency_keys SET reply = ? WHERE shop_id = ? AND api = ? AND key = ?').run(JSON.stringify(reply), ...where);
    return reply;
  }
}
