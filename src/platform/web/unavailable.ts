// Kinds whose web implementation comes with the screens that first need them. Until then every call
// fails loudly, so nothing silently pretends to scan, upload or play.
export function unavailable<T extends object>(kind: string): T {
  return new Proxy({} as T, {
    get(_target, member) {
      return () => {
        throw new Error(`${kind}.${String(member)} is not available in the web build yet`);
      };
    },
  });
}
