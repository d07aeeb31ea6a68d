// The merchant information form: its record, its rules in the order they are tested, and the
// registration body built from it.
import { isMobile } from '@contract/mobile';

export interface InformationForm {
  name: string;
  mobile: string;
  code: string;
  /** The picked place's name. */
  address: string;
  lat: string | number;
  lng: string | number;
  /** The house number (门牌号). */
  details: string;
  merch_name: string;
  image_name: string;
  image_license: string;
  image_permit: string;
  image_idcard1: string;
  image_idcard2: string;
}

export type CheckedField = 'name' | 'mobile' | 'code' | 'address' | 'details' | 'merch_name';

export function emptyForm(): InformationForm {
  return {
    name: '',
    mobile: '',
    code: '',
    address: '',
    lat: '',
    lng: '',
    details: '',
    merch_name: '',
    image_name: '',
    image_license: '',
    image_permit: '',
    image_idcard1: '',
    image_idcard2: '',
  };
}

const filled = (value: string) => value.trim() !== '';

/** Every rule of the form, in the order submit tests them. */
export const RULES: readonly { field: CheckedField; passes: (value: string) => boolean; message: string }[] = [
  { field: 'name', passes: filled, message: '请填写联系人姓名' },
  { field: 'mobile', passes: filled, message: '请填写联系人电话' },
  { field: 'mobile', passes: isMobile, message: '手机号码不正确' },
  { field: 'code', passes: filled, message: '请填写短信验证码' },
  { field: 'address', passes: filled, message: '请标记店铺位置' },
  { field: 'details', passes: filled, message: '请填写门牌号' },
  { field: 'merch_name', passes: filled, message: '请填写门店名称' },
];

/** The message of the first rule a field fails, or null. */
export function fieldProblem(form: InformationForm, field: CheckedField): string | null {
  return RULES.find((rule) => rule.field === field && !rule.passes(form[field]))?.message ?? null;
}

/** Each failing field with its message, in the order of the rules. */
export function formProblems(form: InformationForm): Partial<Record<CheckedField, string>> {
  const problems: Partial<Record<CheckedField, string>> = {};
  for (const rule of RULES) {
    if (!problems[rule.field] && !rule.passes(form[rule.field])) problems[rule.field] = rule.message;
  }
  return problems;
}

/** What stops a submit after the field rules, in order: a photo still uploading, no shop front. */
export function photoProblem(form: InformationForm, uploading: boolean): string | null {
  if (uploading) return '图片正在上传 请稍等';
  if (!form.image_name) return '请上传门头照';
  return null;
}

/** The body of `resister`, in its order; the house number follows the position so it is not lost. */
export function registrationBody(form: InformationForm): Record<string, string | number> {
  return {
    userName: form.name,
    shopName: form.merch_name,
    phone: form.mobile,
    code: form.code,
    shopAddress: form.address,
    shopFacade: form.image_name,
    shopFront: form.image_idcard1,
    shopHand: form.image_idcard2,
    shopLicense: form.image_license,
    shopPermit: form.image_permit,
    shopLati: form.lat,
    shopLong: form.lng,
    details: form.details,
  };
}
