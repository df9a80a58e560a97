import { describe, expect, it } from 'vitest';
import { scrollsAsOnePage } from './one-page.directive';

describe('scrollsAsOnePage', () => {
  it.each([
    // window height, bar heights, whether the screen scrolls as one page
    [844, [90, 70], false],
    [640, [100, 113], false],
    [640, [100, 114], true],
    [479, [40, 40], true],
    [480, [40, 40], false],
    [256, [], true],
    [390, [80, 60], true],
  ])('a window %i px high with bars of %j px: %s', (height, bars, onePage) => {
    expect(scrollsAsOnePage(height, bars)).toBe(onePage);
  });
});
