import { hash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => hash('sha256', text, 'buffer');

/**
 * Constant-time compare of a secret a client sent. Hashing first makes the lengths equal, so the
 * time tells nothing of how much of the secret was right, nor of its length. The expected
 * secret's digest is taken once: this runs on every request.
 */
export function secretMatcher(expected: string): (given: unknown) => boolean {
  const wanted = digest(expected);
  return (given) =>
    typeof given === 'string' && given !== '' && timingSafeEqual(wanted, digest(given));
}

export function secretMatches(expected: string, given: unknown): boolean {
  return secretMatcher(expected)(given);
}
