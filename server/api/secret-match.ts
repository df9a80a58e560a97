import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Constant-time compare of a secret a client sent. Hashing first makes the lengths equal, so the
 * time tells nothing of how much of the secret was right, nor of its length.
 */
export function secretMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string' || given === '') return false;
  return timingSafeEqual(digest(expected), digest(given));
}

/**
 * The same compare for a secret whose length is fixed and known to all (the API key: 64 hex
 * characters), without two hashes on every request: only a text of that length is compared,
 * byte for byte in constant time, so the time tells nothing of how much of it was right.
 */
export function fixedLengthSecretMatcher(expected: string): (given: unknown) => boolean {
  const wanted = Buffer.from(expected, 'utf8');
  // The given text is written into one buffer of the key's size: no allocation per request. A
  // text of the right length whose UTF-8 is longer (not all ASCII) fills it short of the end.
  const bytes = Buffer.alloc(wanted.length);
  return (given) => {
    if (typeof given !== 'string' || given.length !== expected.length) return false;
    return bytes.write(given, 'utf8') === wanted.length && timingSafeEqual(wanted, bytes);
  };
}
