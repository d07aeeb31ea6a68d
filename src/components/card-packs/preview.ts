// What the preview card shows for its six inputs, each with the stand-in it takes when absent.
import defaultAvatar from '@/static/icon/card-bg.png';

export interface PreviewInputs {
  /** Denomination in points. */
  point?: string | number;
  /** Minimum purchase in yuan. */
  total?: string | number;
  /** Discounted tobacco, alcohol and betel-nut goods are excluded. */
  isCheck?: boolean;
  /** Last valid day, YYYY.MM.DD. */
  end_time?: string;
  shopName?: string;
  avatar?: string;
}

const given = (value: string | number | undefined) => value !== undefined && value !== null && value !== '';

export function previewFields(inputs: PreviewInputs) {
  return {
    point: given(inputs.point) ? String(inputs.point) : '0',
    total: given(inputs.total) ? String(inputs.total) : '0',
    excluded: inputs.isCheck === true,
    endTime: given(inputs.end_time) ? String(inputs.end_time) : '2021.12.09',
    shopName: given(inputs.shopName) ? String(inputs.shopName) : '.',
    avatar: given(inputs.avatar) ? String(inputs.avatar) : defaultAvatar,
  };
}

export const EXCLUDED_GOODS = '烟、酒、槟榔打折商品';
