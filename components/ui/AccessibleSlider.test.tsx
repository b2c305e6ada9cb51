/*
 * Checks where each key moves a slider running from 0 to 1 in steps of 0.1.
 */
import { keyTarget } from '@/components/ui/AccessibleSlider';

describe('keys of the slider on the web', () => {
  it.each<[string, number, number | null]>([
    ['ArrowRight', 0.5, 0.6],
    ['ArrowUp', 0.5, 0.6],
    ['ArrowLeft', 0.5, 0.4],
    ['ArrowDown', 0.05, 0],
    ['ArrowRight', 0.95, 1],
    ['PageUp', 0, 1],
    ['PageDown', 0.5, 0],
    ['Home', 0.7, 0],
    ['End', 0.2, 1],
    ['Tab', 0.5, null],
    ['Enter', 0.5, null],
  ])('%s from %s', (key, value, expected) => {
    const next = keyTarget(key, value, 0, 1, 0.1);
    // Sums such as 0.5 + 0.1 are floating point, so closeness is compared, not equality.
    if (expected === null) expect(next).toBeNull();
    else expect(next).toBeCloseTo(expected, 10);
  });
});
