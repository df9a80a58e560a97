/*
 * Checks that both matchers accept the exact secret and refuse near misses, empty text and values
 * that are no text. The fixed-length matcher gets extra cases, since it writes each text into one
 * buffer that it keeps between calls.
 */
import { describe, expect, it } from 'vitest';
import { fixedLengthSecretMatcher, secretMatches } from './secret-match';

const KEY = 'a'.repeat(32) + '0123456789abcdef'.repeat(2);

describe('fixedLengthSecretMatcher', () => {
  // The text with é has 64 characters but 65 bytes in UTF-8; the emoji takes two UTF-16 units and
  // four bytes. Both pass the length check and must fail on the bytes written.
  it.each([
    ['the key', KEY, true],
    ['one character wrong', KEY.slice(0, -1) + 'b', false],
    ['the first character wrong', 'b' + KEY.slice(1), false],
    ['one character short', KEY.slice(1), false],
    ['one character more', KEY + 'a', false],
    ['empty', '', false],
    ['the same length, not all ASCII', KEY.slice(0, -1) + 'é', false],
    ['the same length, an astral character', KEY.slice(0, -2) + '😀', false],
    ['a number', 42, false],
    ['missing', undefined, false],
    ['several header values', [KEY, KEY], false],
  ])('%s', (_name, given, expected) => {
    expect(fixedLengthSecretMatcher(KEY)(given)).toBe(expected);
  });

  it('judges each text by itself, whatever came before it', () => {
    // One matcher serves all four calls; a new one each time would start from zeroed bytes.
    const matches = fixedLengthSecretMatcher(KEY);
    expect(matches(KEY)).toBe(true);
    // A short write after a whole one must not leave the key's own bytes to be compared.
    expect(matches(KEY.slice(0, -1) + 'é')).toBe(false);
    expect(matches(KEY.slice(0, -1) + 'b')).toBe(false);
    expect(matches(KEY)).toBe(true);
  });
});

describe('secretMatches', () => {
  it.each([
    ['the secret', 's3cret', true],
    ['another', 's3creT', false],
    ['a prefix', 's3cr', false],
    ['empty', '', false],
    ['missing', undefined, false],
  ])('%s', (_name, given, expected) => {
    expect(secretMatches('s3cret', given)).toBe(expected);
  });
});
