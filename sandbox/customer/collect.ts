// A customer pays a shop: the payment is booked, and the shop's phones get the push notice that
// they speak aloud, handed to the push gateway as a platform hands it to its push provider. The
// control page sends notices of its own through the same road.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../api/context.ts';
import { receivePayment, type Receipt } from '../domain/payments.ts';

export const PAYMENT_TITLE = 'Tavoro收款到账';

export interface Collected extends Receipt {
  /** Phones the notice was handed to. */
  notified: number;
}

/** Pushes a notice, with a fresh speech token, to the shop's phones; resolves with how many. */
export function pushNotice(app: FastifyInstance, shopId: number, title: string, content: string): Promise<number> {
  return app.pushGateway.notify(shopId, { type: 'receive', payload: { title, content, token: app.speechTokens.issue() } });
}

export async function collectPayment(app: FastifyInstance, context: ApiContext, shopId: number, cashCents: number, points: number, payer: string): Promise<Collected> {
  const at = Date.now();
  const receipt = context.db.transaction(() => receivePayment(context.db, shopId, { cashCents, points, payer, at, serial: randomInt(0, 10_000) }))();
  // The payment stands whether or not the gateway takes the notice: the bills show it either way.
  const notified = await pushNotice(app, shopId, PAYMENT_TITLE, receipt.announcement).catch((error: unknown) => {
    console.error(`[push] the notice of a payment to shop ${shopId} was not handed in:`, error instanceof Error ? error.message : error);
    return 0;
  });
  return { ...receipt, notified };
}
