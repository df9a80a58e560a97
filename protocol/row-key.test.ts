import { describe, expect, it } from 'vitest';
import { generatedNicknameSuffix, rowKey } from './row-key';

const NOW = 1_719_323_107_123;

describe('rowKey', () => {
  // Expected keys worked out once from the base-36 expansion of 1 + r ("1." and two digits dropped).
  it.each([
    [NOW, 0.123456789, '1719323107123zzzxjyls'],
    [NOW, 0.7331, '17193231071233ihmirzr'],
    [NOW + 0.6, 0.111, '1719323107123utdjanm6'],
  ])('at %d with a draw of %d is %s', (now, r, expected) => {
    const key = rowKey(now, r);
    expect(key).toBe(expected);
    expect(key.slice(String(NOW).length)).toMatch(/^[0-9a-z]{6,10}$/);
  });

  it('two keys in one millisecond share the time digits and differ in the random part', () => {
    const a = rowKey(NOW, 0.25137);
    const b = rowKey(NOW, 0.91733);
    expect(a.slice(0, 13)).toBe(b.slice(0, 13));
    expect(a).not.toBe(b);
  });

  it('a draw of 0 gives the time alone', () => {
    expect(rowKey(NOW, 0)).toBe(String(NOW));
  });
});

describe('generatedNicknameSuffix', () => {
  // One character more is dropped than for a row key, and the rest is upper case.
  it.each([
    [0.7331, 'IHMIRZR'],
    [0.123456789, 'ZZXJYLS'],
    [0.999, 'CDTNWJM'],
  ])('for a draw of %d is %s', (r, expected) => {
    expect(generatedNicknameSuffix(r)).toBe(expected);
  });
});
