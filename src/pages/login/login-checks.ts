// The login form's checks, in the order the screen runs them; each answers the toast to show, or
// null when the input passes.
import { MOBILE_PATTERN } from '@contract/mobile';

/** SMS codes are exactly six digits. */
export const CODE_PATTERN = /^\d{6}$/;

export function phoneProblem(phone: string): string | null {
  if (!phone) return '请输入手机号';
  if (!MOBILE_PATTERN.test(phone)) return '手机号不正确';
  return null;
}

export function codeProblem(code: string): string | null {
  return CODE_PATTERN.test(code) ? null : '验证码不正确';
}

/** The checks of the login button: phone, code, then consent. */
export function loginProblem(form: { phone: string; code: string; consent: boolean }): string | null {
  return phoneProblem(form.phone) ?? codeProblem(form.code) ?? (form.consent ? null : '请阅读并同意隐私政策');
}
