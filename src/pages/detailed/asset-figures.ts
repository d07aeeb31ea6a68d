// The asset details' figures from the home screen's asset record: cash and points, each with its
// available and frozen part, and the two segments of the ring. Worked out in cents, never in floats.
import { pointsAsYuan } from '@contract/money';
import { isRecord, textOf, type Fields } from '@contract/replies';
import { difference, drawnYuan } from '@/components/books/amounts';

export const CASH_COLOUR = '#9DCF35';
export const POINTS_COLOUR = '#FDA710';

export interface AssetFigures {
  totalMoney: string;
  cash: string;
  availableCash: string;
  frozenCash: string;
  points: string;
  pointsInYuan: string;
  availablePoints: string;
  frozenPoints: string;
  segments: { name: string; value: number; color: string }[];
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

export function assetFigures(record: Fields): AssetFigures {
  const points = textOf(record.pointsTotal);
  return {
    // The ring's centre reads "0" rather than nothing, like the home screen's total.
    totalMoney: textOf(record.totalMoney) || '0',
    cash: textOf(record.assetsTotal),
    availableCash: difference(record.assetsTotal, record.freezeMoney),
    frozenCash: textOf(record.freezeMoney),
    points,
    pointsInYuan: pointsAsYuan(points),
    availablePoints: difference(record.pointsTotal, record.freezePoints),
    frozenPoints: present(record.freezePoints) ? textOf(record.freezePoints) : '0',
    segments: [
      { name: '积分收益', value: Number(pointsAsYuan(points)), color: POINTS_COLOUR },
      { name: '现金收益', value: drawnYuan(record.assetsTotal), color: CASH_COLOUR },
    ],
  };
}

/** The record handed over, or null when there is none to show. */
export const assetRecord = (value: Fields) => (isRecord(value) && Object.keys(value).length > 0 ? value : null);
