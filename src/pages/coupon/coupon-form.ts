// The card pack configuration form: the checks in the order the merchant meets them, the
// application record it sends, and a past pack shown read-only.
import { numberOf, recordsOf, textOf, type Fields } from '@/common/tools/replies';
import { parseWhole, parseYuan } from '@/common/tools/money';
import type { Validity } from '@/components/card-packs/validity';
import { Channel, CouponType } from '@contract/card-packs';

export interface CouponForm {
  /** Points per voucher. */
  point_denomination: string;
  /** The minimum purchase in yuan, as typed. */
  point_total: string;
  /** Vouchers for channel 2 ("到店领取"). */
  payment_count: string;
  /** Vouchers for channel 3 ("Tavoro联盟"). */
  league_count: string;
  /** Vouchers for channel 1 ("摇一摇"). */
  shake_count: string;
}

export const emptyForm = (): CouponForm => ({ point_denomination: '', point_total: '', payment_count: '', league_count: '', shake_count: '' });

/** The most of each figure: the fields take four characters. */
export const MAX_FIGURE = 9999;

const wholePart = (count: string) => Number(/^\d+/.exec(count.trim())?.[0] ?? 0);

/** The channels' counts in the order of an application: 摇一摇, 到店领取, Tavoro联盟. */
export const channelCounts = (form: CouponForm): [number, number, number] => [
  wholePart(form.shake_count),
  wholePart(form.payment_count),
  wholePart(form.league_count),
];

export function totalCount(form: CouponForm): number {
  return channelCounts(form).reduce((sum, count) => sum + count, 0);
}

/** The minimum purchase as a merchant means it: "50." is 50, ".5" is 0.5. */
function tidyAmount(text: string): string {
  const trimmed = text.trim().replace(/\.$/, '');
  return trimmed.startsWith('.') ? `0${trimmed}` : trimmed;
}

export type Checked =
  | { problem: string; form: CouponForm }
  | { problem: null; form: CouponForm; denomination: number };

/**
 * The checks of "预览" and "立即申请", the first failure ending them. The form comes back tidied in
 * any case (empty counts as 0, the denomination without leading zeros), for the inputs to show.
 */
export function checkForm(input: CouponForm): Checked {
  const form: CouponForm = { ...input };
  for (const key of ['payment_count', 'league_count', 'shake_count'] as const) {
    if (form[key].trim() === '') form[key] = '0';
  }
  const fail = (problem: string): Checked => ({ problem, form });

  if (form.point_denomination.trim() === '') return fail('请输入积分面额!');
  const denomination = parseWhole(form.point_denomination);
  if (!denomination.ok) return fail(denomination.problem === 'negative' ? '积分面额最少为 1' : '积分面额不支持小数点!');
  form.point_denomination = String(denomination.value);
  if (denomination.value < 1) return fail('积分面额最少为 1');
  if (denomination.value > MAX_FIGURE) return fail(`积分面额最多为 ${MAX_FIGURE}`);

  if (form.point_total.trim() === '') return fail('请输入使用条件!');
  form.point_total = tidyAmount(form.point_total);
  const minimum = parseYuan(form.point_total);
  if (!minimum.ok) {
    if (minimum.problem === 'negative') return fail('使用条件最少为 1');
    return fail(minimum.problem === 'decimals' ? '使用条件最多支持两位小数' : '使用条件格式不正确');
  }
  if (minimum.value < 100) return fail('使用条件最少为 1');
  if (minimum.value > MAX_FIGURE * 100) return fail(`使用条件最多为 ${MAX_FIGURE}`);
  // 100 points are 1 yuan: the denomination in points compares with the minimum in cents.
  if (minimum.value <= denomination.value) return fail('使用条件必须大于积分面额!');

  const total = totalCount(form);
  if (total === 0) return fail('请输入数量!');
  if (total > MAX_FIGURE) return fail(`卡券数量最多为 ${MAX_FIGURE}`);
  const counts = [form.shake_count, form.payment_count, form.league_count];
  if (counts.some((count) => !/^\d+$/.test(count.trim()))) return fail('积分卡包数量不支持小数点!');
  return { problem: null, form, denomination: denomination.value };
}

/** The body of `addCoupon` for a form that passed its checks. */
export function applicationRecord(form: CouponForm, denomination: number, validity: Validity, excluded: boolean) {
  const [shake, store, league] = channelCounts(form);
  return {
    couponCount: shake + store + league,
    couponMoney: denomination,
    orderMoney: form.point_total,
    couponName: `满${form.point_total}元减${denomination}积分`,
    couponType: CouponType.amountOff,
    startTime: `${validity.startDate} 00:00:00`,
    endTime: `${validity.endDate} 23:59:59`,
    specialGoodsNotInvolved: excluded ? 1 : 0,
    spaceList: [
      { spaceCount: shake, spaceType: Channel.shake },
      { spaceCount: store, spaceType: Channel.store },
      { spaceCount: league, spaceType: Channel.league },
    ],
  };
}

export type ApplicationRecord = ReturnType<typeof applicationRecord>;

/** Whether a pack of the list is the one this application asked for: its denomination and each channel's count. */
export function isPackOf(application: ApplicationRecord): (pack: Fields) => boolean {
  const countOf = (spaces: unknown, type: number) => numberOf(recordsOf(spaces).find((space) => numberOf(space.spaceType) === type)?.spaceCount);
  return (pack) =>
    numberOf(pack.couponMoney) === application.couponMoney &&
    application.spaceList.every((space) => countOf(pack.spaceList, space.spaceType) === space.spaceCount);
}

export interface PastPack {
  form: CouponForm;
  validity: Validity;
  excluded: boolean;
}

/**
 * A past pack as the read-only form shows it: its figures, days and mark. Its channel counts are
 * not filled in, so they stand empty and the total reads 0.
 */
export function pastPack(record: Fields): PastPack {
  const day = (value: unknown) => textOf(value).split(' ')[0]!;
  const startDate = day(record.startTime);
  const endDate = day(record.endTime);
  return {
    form: { ...emptyForm(), point_denomination: textOf(record.couponMoney), point_total: textOf(record.orderMoney) },
    validity: { startDate, endDate, start_time: startDate.replace(/-/g, '.'), end_time: endDate.replace(/-/g, '.') },
    excluded: Number(record.specialGoodsNotInvolved) === 1,
  };
}
