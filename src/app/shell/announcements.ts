/** What the screens' live regions say: no more than the screen shows at that moment. */

interface Judged {
  answer: string;
  select: boolean;
}

/**
 * The verdict on the submitted answer, naming the options that were judged by letter and text,
 * e.g. "Wrong answer: C. Hub". The right answer is not revealed when the player missed it.
 */
export function verdictAnnouncement(
  verdict: 'right' | 'wrong',
  options: readonly Judged[],
  labels: readonly string[],
): string {
  const judged = options
    .map((option, at) => (option.select ? `${labels[at]}. ${option.answer}` : ''))
    .filter(Boolean);
  const head = verdict === 'right' ? 'Right answer' : 'Wrong answer';
  return judged.length ? `${head}: ${judged.join(', ')}` : head;
}

/** The seconds left at which a question's countdown is told: once with time to spare, once near the end. */
export const TIME_LEFT_TOLD = [30, 10] as const;

/** "30 seconds left" at the seconds of `TIME_LEFT_TOLD`, else nothing. */
export function timeLeftAnnouncement(second: number): string | undefined {
  return (TIME_LEFT_TOLD as readonly number[]).includes(second)
    ? `${second} seconds left`
    : undefined;
}

export function questionAnnouncement(number: number, total: number): string {
  return `Question ${number} of ${total}`;
}

/** The result card as one sentence, e.g. "Game over. Your score: 11 questions". */
export function scoreAnnouncement(highScore: boolean, total: string, unit: string): string {
  if (total === '') return '';
  const head = highScore ? 'Congrats. Your new high score' : 'Game over. Your score';
  return `${head}: ${total} ${unit.toLowerCase()}`;
}
