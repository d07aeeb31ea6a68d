// The debug log of the platform layer and the app alike: the console only, lines at its debug level
// (quiet unless verbose output is asked for) and failures at its error level, and never the sign-in
// token, any other access token or a password.
const SECRET_MEMBERS = new Set(['token', 'Authorization', 'tok', 'password', 'pwd', 'payPassword', 'payPassWord', 'signature']);

/**
 * Secret members in a query string (a password sent in the URL, as `updatePwd` and `removeBind` do):
 * their values are masked wherever a URL or a text holding one is logged.
 */
const SECRET_IN_QUERY = new RegExp(`([?&](?:${[...SECRET_MEMBERS].join('|')})=)[^&#\\s"']*`, 'g');

export function redactText(text: string): string {
  return text.replace(SECRET_IN_QUERY, '$1***');
}

/** A copy of a value without the secret members of any record inside it (a reply nests its token). */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (!value || typeof value !== 'object' || depth > 8) return value;
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !SECRET_MEMBERS.has(key))
      .map(([key, member]) => [key, redact(member, depth + 1)]),
  );
}

function write(level: 'debug' | 'warn' | 'error', label: string, values: unknown[]): void {
  console[level](redactText(label), ...values.map((value) => redact(value)));
}

/** A line at the debug level: what happened, for whoever follows the app with verbose output. */
export function debugLog(label: string, ...values: unknown[]): void {
  write('debug', label, values);
}

/** Something the app did that it should not (the developer's fault, not the merchant's): at the warning level. */
export function debugWarn(label: string, ...values: unknown[]): void {
  write('warn', label, values);
}

/** A failure the merchant is not shown (a request, a spoken notice, a push channel): at the error level. */
export function debugError(label: string, ...values: unknown[]): void {
  write('error', label, values);
}
