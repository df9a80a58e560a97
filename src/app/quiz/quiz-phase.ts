/**
 * Where a game stands. Every flag of the screen (whether options take taps, which button
 * shows, how the question section fades) follows from this one value.
 */
export type QuizPhase =
  /** The setup file is being read; the countdown already runs. */
  | { name: 'loading' }
  /** The setup file or the question bank could not be read: no game can be built. */
  | { name: 'unavailable' }
  /** Taps select options; `chosen` once one was tapped (NEXT shows); `fadeIn` after a change. */
  | { name: 'answering'; chosen: boolean; fadeIn: boolean }
  /** A right answer's marks stand for a while. */
  | { name: 'right' }
  /** The answered question fades out under the next number; taps still select. */
  | { name: 'changing' }
  /** A wrong answer or a timeout: marks stand, and CONTINUE shows once `continuable`. */
  | { name: 'wrong' | 'timedOut'; continuable: boolean }
  /** The screen has asked to be left: nothing of the game acts any more. */
  | { name: 'ended' };

/** Whether a tap on an option changes the selection. */
export function takesTaps(phase: QuizPhase): boolean {
  return phase.name === 'answering' || phase.name === 'changing';
}

/** The caption of the button under the card, or null while it is hidden. */
export function buttonCaption(phase: QuizPhase): 'NEXT' | 'CONTINUE' | null {
  if (phase.name === 'answering' && phase.chosen) return 'NEXT';
  if ((phase.name === 'wrong' || phase.name === 'timedOut') && phase.continuable) return 'CONTINUE';
  return null;
}

/** The fade of the question section: none until the first change of question. */
export function fadeOf(phase: QuizPhase): 'out' | 'in' | null {
  if (phase.name === 'changing') return 'out';
  if (phase.name === 'answering' && phase.fadeIn) return 'in';
  return null;
}
