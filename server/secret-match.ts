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
