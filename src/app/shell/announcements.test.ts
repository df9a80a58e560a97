/*
 * Pins the exact wording of the announcement texts, including the cases where part or all of a
 * sentence is left out.
 */
import { questionAnnouncement, scoreAnnouncement, verdictAnnouncement } from './announcements';

const LABELS = ['A', 'B', 'C', 'D'];
/**
 * `picked` holds zero-based positions, so [0, 3] selects UDP and SCTP, which are read out as A and
 * D.
 */
const options = (picked: number[]) =>
  ['UDP', 'TCP', 'QUIC', 'SCTP'].map((answer, at) => ({ answer, select: picked.includes(at) }));

describe('announcements', () => {
  it.each([
    ['right', [1], 'Right answer: B. TCP'],
    ['wrong', [2], 'Wrong answer: C. QUIC'],
    ['wrong', [0, 3], 'Wrong answer: A. UDP, D. SCTP'],
    ['wrong', [], 'Wrong answer'],
  ] as const)('a %s verdict on %j reads "%s"', (verdict, picked, expected) => {
    expect(verdictAnnouncement(verdict, options([...picked]), LABELS)).toBe(expected);
  });

  it('names the new question and the final score', () => {
    expect(questionAnnouncement(2, 14)).toBe('Question 2 of 14');
    expect(scoreAnnouncement(false, '11', 'QUESTIONS')).toBe('Game over. Your score: 11 questions');
    expect(scoreAnnouncement(true, '1', 'QUESTION')).toBe(
      'Congrats. Your new high score: 1 question',
    );
    // An empty total silences the whole sentence rather than announcing a score without a number.
    expect(scoreAnnouncement(false, '', 'QUESTION')).toBe('');
  });
});
