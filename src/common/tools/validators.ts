// Tests of typed input that more than one screen applies.

/** An 11-digit mainland mobile number: 1, then 3–9, then nine more digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function isMobile(value: string): boolean {
  return MOBILE_PATTERN.test(value);
}
