/*
 * Checks that calls overlapping one opening share its promise, and that the end of an opening, by
 * success or failure, lets the next call open anew.
 */
import { oneAtATime } from './one-at-a-time';

describe('oneAtATime', () => {
  it('opens once for calls that come while it opens, and again once it is open', async () => {
    let opened = 0;
    let finish!: () => void;
    const open = oneAtATime(() => {
      opened++;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    const first = open();
    const second = open();
    expect(opened).toBe(1);
    expect(second).toBe(first);
    finish();
    await first;
    const third = open();
    expect(opened).toBe(2);
    // The second opening has reassigned `finish`, so this settles `third`.
    finish();
    await third;
  });

  it('can open again after an opening that failed', async () => {
    let calls = 0;
    const open = oneAtATime(async () => {
      if (++calls === 1) throw new Error('no dialog');
    });
    await expect(open()).rejects.toThrow('no dialog');
    await open();
    expect(calls).toBe(2);
  });
});
