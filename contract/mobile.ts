// Mobile numbers, as the app checks them before sending and the sandbox checks them on arrival.

/** An 11-digit mainland mobile number: 1, then 3–9, then nine more digits. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

export function isMobile(value: string): boolean {
  return MOBILE_PATTERN.test(value);
}
