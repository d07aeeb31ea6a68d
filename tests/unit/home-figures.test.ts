/*
 * Checks the released share of released plus left, in percent: 4016 of 4016 + 984 gives 80.32.
 * Unreadable, empty or negative figures count as 0, and 0 of 0 gives 0.
 */
import { describe, expect, it } from 'vitest';
import { releasePercent } from '@/components/home/home-figures';

describe('the release bar', () => {
  it.each([
    ['nothing released', 0, 5000, 0],
    ['nothing released or left', '', '', 0],
    ['a fifth released', 1200, 4800, 20],
    ['4016 of the day’s 5000', 4016, 984, 80.32],
    ['everything released', 5000, 0, 100],
    ['figures sent as text', '2500', '2500', 50],
    ['a left figure that is not a number', 300, 'abc', 100],
    ['a negative left figure', 300, -50, 100],
    ['a negative released figure', -10, 100, 0],
  ])('%s', (_case, already, wait, percent) => {
    expect(releasePercent(already, wait)).toBeCloseTo(percent, 6);
  });
});
