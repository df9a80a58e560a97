/** A stored score or high score as a number; NaN for empty or non-numeric text. */
export function readCount(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return Number.NaN;
  return Number(text);
}

/** The word under the score: singular for a score of 1 (or nothing to show). */
export function questionLabel(total: string): 'QUESTION' | 'QUESTIONS' {
  return readCount(total) > 1 ? 'QUESTIONS' : 'QUESTION';
}

export type HighScoreStep = 'first' | 'beaten' | 'none';

/**
 * What the high-score step does with this game's score. Comparisons are numeric, so 10 beats 9;
 * a score that is not a number (the key was missing) is never stored or submitted.
 */
export function highScoreStep(
  total: string | undefined,
  highScore: string | undefined,
): HighScoreStep {
  const score = readCount(total);
  if (Number.isNaN(score)) return 'none';
  if (highScore === undefined || highScore === '') return 'first';
  return score > readCount(highScore) ? 'beaten' : 'none';
}
