// How a bill record reads: its type looked up in the bill types table, its amount with sign and unit,
// its colour mark and its picture. Records are shown as the server sent them.
import { BILL_TYPES, type BillIcon, type BillMark, type BillType } from '@contract/bill-types';
import { textOf, type Fields } from '@contract/replies';
import { encodeQuery } from '@/common/tools/http';

const ICONS = import.meta.glob<string>('@/static/icon/detail*.png', { eager: true, import: 'default' });

/** A record's type as a number (sent as a number or as text); null when it holds none. */
export function typeOf(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) ? number : null;
}

/** The type's entry in the bill types table; undefined for a type the table does not hold. */
function kindOf(type: unknown): BillType | undefined {
  const number = typeOf(type);
  return number === null ? undefined : BILL_TYPES[number];
}

/** A type the app draws (has a picture); the platform's other types show as points and nothing more. */
const shownKind = (type: unknown) => {
  const kind = kindOf(type);
  return kind?.icon ? kind : undefined;
};

/** The picture's name (static/icon/<name>.png), or null for a type drawn without one. */
export const iconNameOf = (type: unknown): BillIcon | null => shownKind(type)?.icon ?? null;

/** The picture's address. */
export function iconOf(type: unknown): string | null {
  const icon = iconNameOf(type);
  if (!icon) return null;
  return Object.entries(ICONS).find(([path]) => path.endsWith(`/${icon}.png`))?.[1] ?? null;
}

export interface BillAmount {
  /** Sign and figure, as sent: "+12.5". */
  figure: string;
  unit: '元' | '积分';
  mark: BillMark;
}

export function amountOf(record: Fields): BillAmount {
  const kind = shownKind(record.type);
  if (!kind || kind.amount === 'points') {
    return { figure: `+${textOf(record.getPoints)}`, unit: '积分', mark: kind?.mark ?? 'plain' };
  }
  const sign = kind.group === 'expenditure' ? '-' : '+';
  const value = kind.amount === 'order' ? record.orderAmount : record.payAmount;
  return { figure: `${sign}${textOf(value)}`, unit: '元', mark: kind.mark };
}

/** What the bill detail writes after the type's name: "(元)" for money types, "(分)" for points. */
export function unitCaption(type: unknown): string {
  const kind = shownKind(type);
  return kind && kind.amount !== 'points' ? '(元)' : '(分)';
}

/** The fields a bill record hands to the bill detail screen. */
export const BILL_FIELDS = ['id', 'type', 'typeName', 'createTime', 'orderAmount', 'payAmount', 'getPoints', 'traderSub', 'orderId'] as const;

/** The route suffix of the bill detail: every field of the record as a query parameter, encoded. */
export function billSuffix(record: Fields): string {
  return `?${encodeQuery(Object.fromEntries(BILL_FIELDS.map((field) => [field, textOf(record[field])])))}`;
}
