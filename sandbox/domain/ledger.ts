// A shop's balances and its statement. Every movement of money or points is a bill; the balances are
// moved in the same transaction by the operation that writes the bill.
import type { Database } from 'better-sqlite3';
import { BILL_TYPES, BillType, billAmountCents } from '../../contract/bill-types.ts';

export interface Balances {
  /** Cash in cents, the frozen part included. */
  cash: number;
  freezeCash: number;
  points: number;
  freezePoints: number;
}

export function readBalances(db: Database, shopId: number): Balances {
  const balances = db
    .prepare<[number], Balances>('SELECT cash_cents AS cash, freeze_cents AS freezeCash, points, freeze_points AS freezePoints FROM shops WHERE id = ?')
    .get(shopId);
  if (!balances) throw new Error(`no shop ${shopId}`);
  return balances;
}

/** Adds the deltas; the table's checks refuse any balance that would go below zero. */
export function moveBalances(db: Database, shopId: number, delta: Partial<Balances>): void {
  db.prepare(
    `UPDATE shops SET cash_cents = cash_cents + ?, freeze_cents = freeze_cents + ?,
       points = points + ?, freeze_points = freeze_points + ? WHERE id = ?`,
  ).run(delta.cash ?? 0, delta.freezeCash ?? 0, delta.points ?? 0, delta.freezePoints ?? 0, shopId);
}

export interface NewBill {
  type: number;
  orderCents?: number;
  payCents?: number;
  points?: number;
  traderSub?: string;
  orderId?: string;
  withdrawalId?: number;
  at: number;
}

export function postBill(db: Database, shopId: number, bill: NewBill): number {
  const result = db
    .prepare(
      `INSERT INTO bills (shop_id, type, order_cents, pay_cents, get_points, trader_sub, order_id, withdrawal_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      shopId,
      bill.type,
      bill.orderCents ?? 0,
      bill.payCents ?? 0,
      bill.points ?? 0,
      bill.traderSub ?? '',
      bill.orderId ?? '',
      bill.withdrawalId ?? null,
      bill.at,
    );
  return Number(result.lastInsertRowid);
}

/** Bills that belong to an operation of their own (a payment, a withdrawal and its return). */
const OWN_OPERATION = new Set<number>([BillType.order, BillType.withdrawal, BillType.withdrawalReturned]);

/**
 * A plain movement (a fee, a reward, a subsidy): its bill, and the balance it moves by its type.
 * Points always come in; money comes in or goes out by the type's group. Call inside a transaction.
 */
export function postMovement(db: Database, shopId: number, bill: NewBill): number {
  const kind = BILL_TYPES[bill.type];
  if (!kind || OWN_OPERATION.has(bill.type)) throw new Error(`bill type ${bill.type} is not a plain movement`);
  const cents = billAmountCents({ type: bill.type, order_cents: bill.orderCents ?? 0, pay_cents: bill.payCents ?? 0, get_points: bill.points ?? 0 });
  if (kind.amount === 'points') moveBalances(db, shopId, { points: cents });
  else moveBalances(db, shopId, { cash: kind.group === 'income' ? cents : -cents });
  return postBill(db, shopId, bill);
}

const two = (n: number) => String(n).padStart(2, '0');

/** An order number: "TV", the local date and time to the second, and four digits of `serial`. */
export function orderNumber(at: number, serial: number): string {
  const d = new Date(at);
  const stamp = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
  return `TV${stamp}${String(serial % 10_000).padStart(4, '0')}`;
}
