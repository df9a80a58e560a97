/*
 * Checks the row key and nickname suffix generators with fixed times and draws, against the
 * base-36 digits of 1 + r.
 */
import { describe, expect, it } from 'vitest';
import { generatedNicknameSuffix, rowKey } from './row-key';

const NOW = 1_719_323_107_123;

describe('rowKey', () => {
  it('is the decimal time followed by base-36 characters', () => {
    const key = rowKey(NOW, 0.123456789);
    expect(key.startsWith(String(NOW))).toBe(true);
    const tail = key.slice(String(NOW).length);
    expect(tail).toMatch(/^[0-9a-z]{6,10}$/);
    // The tail is what follows "1." and two fraction digits of 1 + r in base 36.
    expect(tail).toBe((1.123456789).toString(36).slice(4));
  });

  it('two keys in one millisecond share the time digits and differ in the random part', () => {
    const a = rowKey(NOW, 0.25137);
    const b = rowKey(NOW, 0.91733);
    // The time has 13 decimal digits, so these slices hold all of it and nothing of the random
    // part.
    expect(a.slice(0, 13)).toBe(b.slice(0, 13));
    expect(a).not.toBe(b);
  });

  it('a draw of 0 gives the time alone', () => {
    // 1 + 0 in base 36 is just "1", so dropping four characters leaves no tail.
    expect(rowKey(NOW, 0)).toBe(String(NOW));
  });
});

describe('generatedNicknameSuffix', () => {
  it('drops one more character than a row key and is upper case', () => {
    const r = 0.7331;
    // For 0.7331 the base-36 text begins "1.qe3i": a row key's tail would start at "3", this
    // suffix starts at "I".
    expect(generatedNicknameSuffix(r)).toBe((1 + r).toString(36).slice(5).toUpperCase());
    expect(generatedNicknameSuffix(r)).toMatch(/^[0-9A-Z]+$/);
  });
});
