// The type filter of the bill lists, in two levels: "全部", "收入" or "支出" first, then within a
// group its "全部" or one single type. The types come from the one bill types table.
import { BILL_TYPES, filterTypes, type BillGroup } from '@contract/bill-types';
import { typeOf } from '@/components/bOrderType/bill-view';

export interface BillFilter {
  /** null: the first level's "全部", no filtering. */
  group: BillGroup | null;
  /** null: the group's "全部"; else the one type of a second-level entry. */
  type: number | null;
}

export const NO_FILTER: BillFilter = Object.freeze({ group: null, type: null });

export interface FilterEntry<T> {
  label: string;
  value: T;
}

export const FIRST_LEVEL: readonly FilterEntry<BillGroup | null>[] = [
  { label: '全部', value: null },
  { label: '收入', value: 'income' },
  { label: '支出', value: 'expenditure' },
];

export const SECOND_LEVEL_CAPTION: Readonly<Record<BillGroup, string>> = { income: '收入分类', expenditure: '支出分类' };

const GROUP_TYPES: Readonly<Record<BillGroup, { all: number[]; entries: number[] }>> = {
  income: filterTypes('income'),
  expenditure: filterTypes('expenditure'),
};

/** A group's second level: its "全部", then one entry per type that has one. */
export function secondLevel(group: BillGroup): FilterEntry<number | null>[] {
  return [
    { label: '全部', value: null },
    ...GROUP_TYPES[group].entries.map((type) => ({ label: BILL_TYPES[type]!.name, value: type })),
  ];
}

/** The types a filter lets through, or null for every type. */
export function typesOf(filter: BillFilter): number[] | null {
  if (filter.group === null) return null;
  return filter.type === null ? GROUP_TYPES[filter.group].all : [filter.type];
}

/** The filter's test of one record's type (types arrive as numbers or as text). */
export function matcher(filter: BillFilter): (type: unknown) => boolean {
  const types = typesOf(filter);
  if (types === null) return () => true;
  return (type) => {
    const number = typeOf(type);
    return number !== null && types.includes(number);
  };
}

export const isFiltering = (filter: BillFilter) => filter.group !== null;
