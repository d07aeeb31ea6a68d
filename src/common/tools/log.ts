// The debug log: the console only, at its debug level (quiet unless verbose output is asked for),
// and never the sign-in token or any other access token.
const SECRET_MEMBERS = new Set(['token', 'Authorization', 'tok', 'password', 'pwd', 'signature']);

/** A copy of a value without the secret members of any record inside it (a reply nests its token). */
export function redact(value: unknown, depth = 0): unknown {
  if (!value || typeof value !== 'object' || depth > 8) return value;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !SECRET_MEMBERS.has(key))
      .map(([key, member]) => [key, redact(member, depth + 1)]),
  );
}

export function debugLog(label: string, ...values: unknown[]): void {
  console.debug(label, ...values.map(redact));
}

export function debugError(label: string, ...values: unknown[]): void {
  console.debug(label, ...values.map(redact));
}
