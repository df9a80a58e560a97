/**
 * Warnings about the quality of a question bank: things a player could guess from, or that an
 * operator probably did not mean. None of them keeps a record from being shown or answered, so
 * they never fail a check on their own. Records that cannot be read as a question are left to
 * the error check and skipped here.
 */
import {
  answersOf,
  isRecord,
  MAX_SLOTS,
  rightSlotsOf,
  type QuestionRecord,
} from '../../protocol/question-record';

export interface BankWarning {
  level: 'warning';
  /** 1-based position in "data"; absent for warnings about the whole bank. */
  record?: number;
  id?: string;
  message: string;
}

/**
 * "By far the longest": the right answer is at least this many times as long as the longest
 * other option and at least MARGIN characters longer. On the shipped bank the right answers that
 * a review called give-aways were 1.78 to 3.9 times the next option; the longest right answers
 * it called fair were at most 1.71 times. The margin (about three words) keeps short options,
 * where one extra letter is a large ratio ("ICMP" against "UDP"), out of it.
 */
export const LONGEST_RATIO = 1.75;
export const LONGEST_MARGIN = 20;

/**
 * Question texts whose letter-trigram Dice similarity reaches this are near-duplicates. Texts
 * that differ by one or two words score above 0.85 ("Which port does HTTPS use by default?"
 * against the same with "HTTP": 0.93); on the shipped bank the most similar pair of texts that
 * only share a form ("Which port does IMAP use?" against the HTTP one) scores 0.64.
 */
export const NEAR_DUPLICATE = 0.75;

/** Bank-wide figures need enough questions to mean anything. */
export const MIN_QUESTIONS = 20;

/** One-sided z for a 1% chance of a false alarm on a bank whose lengths carry no hint. */
export const LONGEST_SHARE_Z = 2.33;

/** Chi-square values with a 1% chance of being exceeded, by degrees of freedom (1 to 9). */
const CHI_SQUARE_1_PERCENT = [6.635, 9.21, 11.345, 13.277, 15.086, 16.812, 18.475, 20.09, 21.666];

/** An option count used by fewer than this share of the questions stands out. */
export const RARE_OPTION_COUNT = 0.05;

const BRACKETS = /[()[\]{}]/;
/** An aside: a spaced dash, a semicolon, or an "e.g." / "i.e.". */
const NOTE = /\s[-\u2013\u2014]\s|;|\b(?:e\.g|i\.e)\./i;

interface Question {
  position: number;
  id: string | undefined;
  text: string;
  options: string[];
  /** index into `options` of the right answer; undefined for multiple-answer questions */
  right: number | undefined;
  trueFalse: boolean;
}

/** Every warning about the bank, in the order records, pairs of records, then the whole bank. */
export function bankWarnings(data: readonly unknown[]): BankWarning[] {
  const questions = readQuestions(data);
  return [
    ...data.flatMap((value, i) => (isRecord(value) ? slotWarnings(value, i + 1) : [])),
    ...questions.flatMap(optionWarnings),
    ...nearDuplicates(questions),
    ...sameAnswers(questions),
    ...answersGivenAway(questions),
    ...longestShareWarning(questions),
    ...positionWarning(questions),
    ...optionCountWarning(questions),
  ];
}

/** Bank-wide figures worth a look even when nothing stands out; one line each. */
export function bankSummary(data: readonly unknown[]): string[] {
  const questions = readQuestions(data);
  const share = longestShare(questions);
  const positions = positionSpread(questions);
  const counts = optionCounts(questions);
  return [
    `the right answer is the longest option in ${percent(share.observed, share.n)} of ${share.n} ` +
      `single-answer questions; chance (1/options, averaged) is ${percent(share.expected, share.n)}`,
    `right answers by position: ${positions
      .map((p, i) => `${i + 1}: ${p.observed} (chance ${p.expected.toFixed(1)})`)
      .join(', ')}`,
    `questions by number of options: ${[...counts]
      .map(([k, records]) => `${k}: ${records.length}`)
      .join(', ')}`,
  ];
}

// ---------------------------------------------------------------------------------------------

function readQuestions(data: readonly unknown[]): Question[] {
  const questions: Question[] = [];
  data.forEach((value, i) => {
    if (!isRecord(value) || typeof value.question !== 'string') return;
    const answers = answersOf(value);
    const slots = answers.map((a) => a.slot);
    const right = rightSlotsOf(value).map((s) =>
      /^[1-9][0-9]*$/.test(s) ? slots.indexOf(Number(s)) : -1,
    );
    if (answers.length < 2 || right.length === 0 || right.some((r) => r < 0)) return;
    const options = answers.map((a) => a.text);
    questions.push({
      position: i + 1,
      id: idOf(value),
      text: value.question,
      options,
      right: right.length === 1 ? right[0] : undefined,
      trueFalse: options.length === 2 && options.map(fold).sort().join('\n') === 'false\ntrue',
    });
  });
  return questions;
}

function idOf(record: QuestionRecord): string | undefined {
  return typeof record.id === 'string' ? record.id : undefined;
}

function warning(q: Pick<Question, 'position' | 'id'>, message: string): BankWarning {
  return { level: 'warning', record: q.position, id: q.id, message };
}

function bankWide(message: string): BankWarning {
  return { level: 'warning', message };
}

/** Case and white space do not make two options different to a reader. */
function fold(text: string): string {
  return text.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase();
}

function length(text: string): number {
  return [...text.trim()].length;
}

/** What the answer slots of any record show: stray white space, gaps, repeated options. */
function slotWarnings(record: QuestionRecord, position: number): BankWarning[] {
  const q = { position, id: idOf(record) };
  const found: BankWarning[] = [];
  const used: number[] = [];
  const texts: string[] = [];
  for (let slot = 1; slot <= MAX_SLOTS; slot++) {
    const text = record[`answer-${slot}`];
    if (typeof text !== 'string' || text === '') continue;
    used.push(slot);
    texts.push(text);
    if (text !== text.trim())
      found.push(
        warning(q, `"answer-${slot}" has leading or trailing white space: ${JSON.stringify(text)}`),
      );
  }
  const last = used[used.length - 1] ?? 0;
  const gaps = Array.from({ length: last }, (_, i) => i + 1).filter((s) => !used.includes(s));
  if (gaps.length > 0)
    found.push(
      warning(q, `empty slots between used ones: ${gaps.map((s) => `"answer-${s}"`).join(', ')}`),
    );

  const seen = new Map<string, number>();
  texts.forEach((text, i) => {
    const first = seen.get(fold(text));
    if (first === undefined) seen.set(fold(text), i);
    else
      found.push(
        warning(
          q,
          `"answer-${used[i]}" repeats "answer-${used[first]}": ${JSON.stringify(text.trim())}`,
        ),
      );
  });
  return found;
}

/** Hints that the right answer gives by its form alone. */
function optionWarnings(q: Question): BankWarning[] {
  const found: BankWarning[] = [];
  if (q.right === undefined || q.trueFalse) return found;
  const right = q.options[q.right]!;
  const others = q.options.filter((_, i) => i !== q.right);
  const longestOther = Math.max(...others.map(length));
  if (
    length(right) >= LONGEST_RATIO * longestOther &&
    length(right) - longestOther >= LONGEST_MARGIN
  )
    found.push(
      warning(
        q,
        `the right answer is by far the longest option: ${length(right)} characters, ` +
          `the longest other ${longestOther}`,
      ),
    );
  const aside = (t: string) => BRACKETS.test(t) || NOTE.test(t);
  if (aside(right) && !others.some(aside))
    found.push(warning(q, 'the right answer is the only option with brackets or a note'));
  return found;
}

// ---------------------------------------------------------------------------------------------
// Pairs of questions

/** Letter trigrams of a text with case, punctuation and line-break marks set aside. */
function trigrams(text: string): Map<string, number> {
  const plain = ` ${fold(text.replace(/\\n/g, ' '))
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()} `;
  const grams = new Map<string, number>();
  const chars = [...plain];
  for (let i = 0; i + 3 <= chars.length; i++) {
    const g = chars.slice(i, i + 3).join('');
    grams.set(g, (grams.get(g) ?? 0) + 1);
  }
  return grams;
}

/** How alike two question texts read, from 0 to 1: the Dice coefficient of their trigrams. */
export function textSimilarity(a: string, b: string): number {
  return dice(trigrams(a), trigrams(b));
}

/** 2 |A ∩ B| / (|A| + |B|) for two multisets. */
function dice(ga: Map<string, number>, gb: Map<string, number>): number {
  let shared = 0;
  let total = 0;
  for (const [g, n] of ga) {
    shared += Math.min(n, gb.get(g) ?? 0);
    total += n;
  }
  for (const n of gb.values()) total += n;
  return total === 0 ? 0 : (2 * shared) / total;
}

function nearDuplicates(questions: Question[]): BankWarning[] {
  const found: BankWarning[] = [];
  const sized = questions.map((q) => {
    const grams = trigrams(q.text);
    return { q, grams, size: [...grams.values()].reduce((s, n) => s + n, 0) };
  });
  for (const [j, b] of sized.entries()) {
    for (const a of sized.slice(0, j)) {
      // Dice cannot reach the threshold when one text has far more trigrams than the other.
      const [small, large] = a.size < b.size ? [a.size, b.size] : [b.size, a.size];
      if (2 * small < NEAR_DUPLICATE * (small + large)) continue;
      const similarity = dice(a.grams, b.grams);
      if (similarity >= NEAR_DUPLICATE)
        found.push(
          warning(
            b.q,
            `the question text is a near-duplicate of record ${where(a.q)} ` +
              `(similarity ${similarity.toFixed(2)})`,
          ),
        );
    }
  }
  return found;
}

function sameAnswers(questions: Question[]): BankWarning[] {
  const found: BankWarning[] = [];
  const first = new Map<string, Question>();
  for (const q of questions) {
    // Every true/false statement offers the same pair; that is the form, not a slip.
    if (q.trueFalse) continue;
    const key = [...new Set(q.options.map(fold))].sort().join('\n');
    const earlier = first.get(key);
    if (earlier) found.push(warning(q, `offers the same answers as record ${where(earlier)}`));
    else first.set(key, q);
  }
  return found;
}

/**
 * Whether a right answer is distinctive enough that seeing it in another question's text gives
 * that question away: not a bare number, not a single plain word ("Frame", "TCP", "True"), which
 * texts use in passing, and not shorter than this.
 */
export const GIVEAWAY_MIN_LENGTH = 4;

function distinctive(answer: string): boolean {
  const text = fold(answer);
  if ([...text].length < GIVEAWAY_MIN_LENGTH) return false;
  if (/^[\d\s.,]+$/.test(text) && !/^\d+(\.\d+){2,}$/.test(text)) return false;
  return !/^\p{L}+$/u.test(text);
}

/** `needle` in `hay` as a whole: not inside a longer word or number. */
function holds(hay: string, needle: string): boolean {
  let at = hay.indexOf(needle);
  const edge = (c: string | undefined) => c === undefined || !/[\p{L}\p{N}]/u.test(c);
  while (at >= 0) {
    // A full stop after it ends a sentence; one between digits would continue a number.
    const after = hay[at + needle.length];
    const next = hay[at + needle.length + 1];
    const ends = edge(after) && !(after === '.' && next !== undefined && /\d/.test(next));
    if (edge(hay[at - 1]) && ends) return true;
    at = hay.indexOf(needle, at + 1);
  }
  return false;
}

/** A question whose text prints the right answer of another: a player who saw one knows both. */
function answersGivenAway(questions: Question[]): BankWarning[] {
  const answers = questions
    .filter((q) => q.right !== undefined && !q.trueFalse)
    .map((q) => ({ q, answer: q.options[q.right!]!.trim() }))
    .filter(({ answer }) => distinctive(answer));
  const found: BankWarning[] = [];
  for (const q of questions) {
    const text = fold(q.text.replace(/\\n/g, ' '));
    for (const a of answers) {
      if (a.q === q || !holds(text, fold(a.answer))) continue;
      found.push(
        warning(
          q,
          `the question text holds ${JSON.stringify(a.answer)}, the right answer of record ${where(a.q)}`,
        ),
      );
    }
  }
  return found;
}

function where(q: Question): string {
  return `${q.position}${q.id !== undefined ? ` (id ${JSON.stringify(q.id)})` : ''}`;
}

// ---------------------------------------------------------------------------------------------
// The whole bank

interface Share {
  n: number;
  observed: number;
  expected: number;
  variance: number;
}

/**
 * How often the right answer is the longest option. A right answer tied with t others for the
 * longest counts 1/t, so a bank whose lengths carry no hint expects 1/k for a question of k
 * options however its lengths tie.
 */
function longestShare(questions: Question[]): Share {
  const share: Share = { n: 0, observed: 0, expected: 0, variance: 0 };
  for (const q of questions) {
    if (q.right === undefined || q.trueFalse) continue;
    const lengths = q.options.map(length);
    const max = Math.max(...lengths);
    const tied = lengths.filter((l) => l === max).length;
    const k = q.options.length;
    share.n++;
    if (lengths[q.right] === max) share.observed += 1 / tied;
    share.expected += 1 / k;
    share.variance += 1 / (tied * k) - 1 / (k * k);
  }
  return share;
}

function longestShareWarning(questions: Question[]): BankWarning[] {
  const share = longestShare(questions);
  if (share.n < MIN_QUESTIONS || share.variance === 0) return [];
  const z = (share.observed - share.expected) / Math.sqrt(share.variance);
  if (z < LONGEST_SHARE_Z) return [];
  return [
    bankWide(
      `the right answer is the longest option in ${percent(share.observed, share.n)} of ` +
        `${share.n} single-answer questions, against ${percent(share.expected, share.n)} by chance`,
    ),
  ];
}

/** How often the right answer sits at each position, against 1/k for each of k positions. */
function positionSpread(questions: Question[]): { observed: number; expected: number }[] {
  const spread: { observed: number; expected: number }[] = [];
  for (const q of questions) {
    if (q.right === undefined) continue;
    const k = q.options.length;
    for (let i = 0; i < k; i++) {
      spread[i] ??= { observed: 0, expected: 0 };
      spread[i]!.expected += 1 / k;
    }
    spread[q.right]!.observed++;
  }
  return spread;
}

function positionWarning(questions: Question[]): BankWarning[] {
  const spread = positionSpread(questions);
  const n = spread.reduce((sum, p) => sum + p.observed, 0);
  if (n < MIN_QUESTIONS || spread.length < 2) return [];
  const chiSquare = spread.reduce((sum, p) => sum + (p.observed - p.expected) ** 2 / p.expected, 0);
  if (chiSquare <= CHI_SQUARE_1_PERCENT[spread.length - 2]!) return [];
  const worst = spread
    .map((p, i) => ({ ...p, position: i + 1 }))
    .sort((a, b) => Math.abs(b.observed / b.expected - 1) - Math.abs(a.observed / a.expected - 1))
    .slice(0, 2)
    .map((p) => `position ${p.position}: ${p.observed}, chance ${p.expected.toFixed(1)}`);
  return [
    bankWide(
      `the right answer's position is unevenly spread (chi-square ${chiSquare.toFixed(1)}, ` +
        `${spread.length - 1} degrees of freedom, above the 1% level); most off: ${worst.join('; ')}`,
    ),
  ];
}

function optionCounts(questions: Question[]): Map<number, number[]> {
  const counts = new Map<number, number[]>();
  for (const q of [...questions].sort((a, b) => a.options.length - b.options.length)) {
    const k = q.options.length;
    counts.set(k, [...(counts.get(k) ?? []), q.position]);
  }
  return counts;
}

function optionCountWarning(questions: Question[]): BankWarning[] {
  if (questions.length < MIN_QUESTIONS) return [];
  const counts = optionCounts(questions);
  const usual = [...counts].sort((a, b) => b[1].length - a[1].length)[0]![0];
  return [...counts]
    .filter(([, records]) => records.length < RARE_OPTION_COUNT * questions.length)
    .map(([k, records]) =>
      bankWide(
        `only ${records.length} of ${questions.length} questions have ${k} options ` +
          `(most have ${usual}): records ${records.join(', ')}`,
      ),
    );
}

function percent(part: number, whole: number): string {
  return `${whole === 0 ? 0 : Math.round((100 * part) / whole)}%`;
}
