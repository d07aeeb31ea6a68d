// Object keys of uploaded pictures: the caller's prefix, the instant in milliseconds, a random whole
// number from 0 to 39 and the ending. Two uploads started in the same millisecond could draw the same
// number and one picture would replace the other, so a suffix that never repeats on this device
// (a running count and six random characters, after "_") comes before the ending.

let uploadsStarted = 0;

/** Six random base-36 characters. */
function randomSuffix(): string {
  let text = '';
  for (let i = 0; i < 6; i++) text += Math.floor(Math.random() * 36).toString(36);
  return text;
}

export interface KeyParts {
  prefix: string;
  /** Milliseconds since 1970-01-01 UTC. */
  now: number;
  /** 0 to 39. */
  draw: number;
  /** Unique on this device; "" leaves it out. */
  suffix: string;
  ending: string;
}

export function objectKeyOf({ prefix, now, draw, suffix, ending }: KeyParts): string {
  return `${prefix}${now}${draw}${suffix ? `_${suffix}` : ''}${ending}`;
}

/** A fresh object key for an upload starting now. */
export function newObjectKey(prefix: string, ending = '.png'): string {
  uploadsStarted += 1;
  return objectKeyOf({
    prefix,
    now: Date.now(),
    draw: Math.floor(Math.random() * 40),
    suffix: uploadsStarted.toString(36) + randomSuffix(),
    ending: ending || '.png',
  });
}
