// A small seeded generator (mulberry32), for demo data and simulated customers that come out the same
// for the same seed. Never used for anything secret.
export type Random = () => number;

export function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A whole number from min to max, both included. */
export function between(random: Random, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}

export function pick<T>(random: Random, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new RangeError('pick from an empty list');
  return item;
}

/** A customer as statements name them: "顾客 138****1234". */
export function maskedCustomer(random: Random): string {
  const prefix = pick(random, ['138', '139', '150', '151', '158', '177', '186', '188', '199']);
  return `顾客 ${prefix}****${String(between(random, 0, 9999)).padStart(4, '0')}`;
}
