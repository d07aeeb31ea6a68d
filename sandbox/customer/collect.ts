// A customer pays a shop: the payment is booked, and every phone signed in to the shop gets the push
// notice that it speaks aloud.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../api/context.ts';
import { receivePayment, type Receipt } from '../domain/payments.ts';

export const PAYMENT_TITLE = 'Tavoro收款到账';

export interface Collected extends Receipt {
  /** Phones the notice was handed to. */
  notified: number;
}

export function collectPayment(app: FastifyInstance, { db }: ApiContext, shopId: number, cashCents: number, points: number, payer: string): Collected {
  const at = Date.now();
  const receipt = db.transaction(() => receivePayment(db, shopId, { cashCents, points, payer, at, serial: randomInt(0, 10_000) }))();
  const clients = db.prepare('SELECT clientid FROM push_clients WHERE shop_id = ?').all(shopId) as { clientid: string }[];
  let notified = 0;
  for (const { clientid } of clients) {
    const sent = app.pushHub.send(clientid, {
      type: 'receive',
      payload: { title: PAYMENT_TITLE, content: receipt.announcement, token: app.speechTokens.issue() },
    });
    if (sent) notified += 1;
  }
  return { ...receipt, notified };
}
