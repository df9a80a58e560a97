/*
 * Feeds the shuffle scripted draws to pin its exact swaps, then checks short lists and that no
 * element is lost.
 */
import { shuffleArray } from './shuffle';

describe('shuffleArray', () => {
  it('swaps each index from the last down with floor(r * (i + 1))', () => {
    // Draws for i = 3, 2, 1: j = 0, 2, 1 -> [a,b,c,d] -> [d,b,c,a] -> unchanged -> unchanged.
    const draws = [0, 0.99, 0.5];
    const list = ['a', 'b', 'c', 'd'];
    shuffleArray(list, () => draws.shift() ?? 0);
    expect(list).toEqual(['d', 'b', 'c', 'a']);
    // An empty list shows that four elements take exactly three draws; index 0 needs none.
    expect(draws).toEqual([]);
  });

  it('keeps every element and draws nothing for lists of 0 or 1', () => {
    const random = vi.fn(() => 0.3);
    expect(shuffleArray([], random)).toEqual([]);
    expect(shuffleArray([7], random)).toEqual([7]);
    expect(random).not.toHaveBeenCalled();
    const many = Array.from({ length: 50 }, (_, i) => i);
    expect([...shuffleArray([...many], Math.random)].sort((a, b) => a - b)).toEqual(many);
  });
});
