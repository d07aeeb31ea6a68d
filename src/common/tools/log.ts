// The debug log: the console only, and never the sign-in token or any other access token.
const SECRET_MEMBERS = new Set(['token', 'Authorization', 'tok', 'password', 'pwd', 'signature']);

/** A shallow copy of a record without its secret members; other values pass unchanged. */
export function redact(value: unknown): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
  return Object.fromEntries(Object.entries(value).filter(([key]) => !SECRET_MEMBERS.has(key)));
}

export function debugLog(label: string, ...values: unknown[]): void {
  console.log(label, ...values.map(redact));
}

export function debugError(label: string, ...values: unknown[]): void {
  console.error(label, ...values.map(redact));
}
