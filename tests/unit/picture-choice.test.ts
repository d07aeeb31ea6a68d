/*
 * Checks how a chosen picture is scaled and which ending its key gets, by table rows alone.
 */
import { describe, expect, it } from 'vitest';
import { endingOf, shrunkSize } from '@/platform/web/media';

describe('shrinking a chosen picture', () => {
  // The longer side is capped at 1600 and smaller pictures keep their size; 10 × 0.08 = 0.8 still
  // gives 1.
  it.each([
    [4032, 3024, { width: 1600, height: 1200 }],
    [3024, 4032, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [800, 600, { width: 800, height: 600 }],
    [20000, 10, { width: 1600, height: 1 }],
  ])('%i×%i is drawn at %o', (width, height, size) => {
    expect(shrunkSize(width, height)).toEqual(size);
  });

  it.each([
    [{ name: 'a.jpeg', type: 'image/jpeg' }, '.jpg'],
    [{ name: 'a.PNG', type: 'image/png' }, '.png'],
    [{ name: 'a.heic', type: '' }, '.heic'],
    [{ name: 'photo', type: '' }, '.png'],
  ])('%o ends its key with %s', (file, ending) => {
    expect(endingOf(file)).toBe(ending);
  });
});
