/*
 * Checks the bytes of a question file and returns what it finds as data instead of throwing. The
 * bytes are decoded strictly and then parsed by the app's own reader; if either step fails, the
 * result holds that single error. Otherwise findings about the whole file come first, then those
 * of each record in file order, where a record is checked by itself and then for an id seen
 * earlier.
 */
import { readQuestionFile } from '../src/app/questions/question-file';
import { answersOf, MAX_SLOTS } from '../src/app/questions/question-record';

export interface Finding {
  level: 'error' | 'warning';
  /** 1-based position in "data"; absent for findings about the whole file. */
  record?: number;
  id?: string;
  message: string;
}

export interface CheckResult {
  /**
   * True once the file can be read, even if findings hold errors, so a caller must look at both.
   */
  usable: boolean;
  records: number;
  /**
   * The raw value from the file, which may be missing or of any JSON type.
   */
  version: unknown;
  findings: Finding[];
}

/**
 * Accepts "1,3" but not "0", "01", "1,,3" or "1,".
 */
const CORRECT_FORM = /^[1-9][0-9]*(,[1-9][0-9]*)*$/;

function describe(value: unknown): string {
  // null and lists come first because typeof calls both "object".
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

/** Problems of one record that keep it from being shown or from ever being answered right. */
function checkRecord(record: unknown): string[] {
  if (typeof record !== 'object' || record === null || Array.isArray(record))
    return [`is ${describe(record)}, not an object`];
  const r = record as Record<string, unknown>;
  const faults: string[] = [];
  for (const member of ['id', 'question', 'correct']) {
    if (!(member in r)) faults.push(`has no "${member}"`);
    else if (typeof r[member] !== 'string')
      faults.push(`"${member}" is ${describe(r[member])}, not text`);
  }
  if (r['question'] === '') faults.push('has an empty question text');
  for (let slot = 1; slot <= MAX_SLOTS; slot++) {
    // A missing slot is allowed, but null counts as a fault because it differs from undefined.
    const v = r[`answer-${slot}`];
    if (v !== undefined && typeof v !== 'string')
      faults.push(`"answer-${slot}" is ${describe(v)}, not text`);
  }
  const correct = r['correct'];
  if (typeof correct === 'string') {
    // The app's own answersOf decides which slots hold an answer, so this check follows the same
    // rule.
    const used = new Set(answersOf(r).map((a) => a.slot));
    // Only the first fault of form is reported. Spaces are tested before the pattern, which "1, 3"
    // would also fail, to give the clearer message.
    if (correct === '') faults.push('"correct" is empty: no answer is right');
    else if (/\s/.test(correct)) faults.push(`"correct" has spaces: ${JSON.stringify(correct)}`);
    else if (!CORRECT_FORM.test(correct))
      faults.push(
        `"correct" is not a comma-separated list of slot numbers: ${JSON.stringify(correct)}`,
      );
    else {
      const slots = correct.split(',').map(Number);
      // Equal neighbours count too, so "2,2" is reported as well as "3,1".
      if (slots.some((s, i) => i > 0 && s <= slots[i - 1]))
        faults.push(`"correct" is not in ascending order: ${JSON.stringify(correct)}`);
      for (const s of slots) {
        if (s > MAX_SLOTS)
          faults.push(`"correct" names slot ${s}, but only slots 1 to ${MAX_SLOTS} are shown`);
        else if (!used.has(s)) faults.push(`"correct" names slot ${s}, which holds no answer`);
      }
    }
  }
  return faults;
}

/** Reads a question file as the app does and lists what can never be shown or answered right. */
export function checkQuestionFile(bytes: Uint8Array): CheckResult {
  let text: string;
  try {
    // Without fatal, invalid bytes would turn into replacement characters and go unnoticed.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return {
      usable: false,
      records: 0,
      version: undefined,
      findings: [{ level: 'error', message: 'the file is not valid UTF-8' }],
    };
  }
  const file = readQuestionFile(text);
  if (!file) {
    return {
      usable: false,
      records: 0,
      version: undefined,
      findings: [
        {
          level: 'error',
          message: 'not usable: the file must be a JSON object whose "data" is a list',
        },
      ],
    };
  }
  const findings: Finding[] = [];
  if (file.version === undefined)
    findings.push({ level: 'warning', message: 'the file has no "version"' });
  else if (typeof file.version !== 'number')
    findings.push({
      level: 'warning',
      message: `"version" is ${describe(file.version)}, not a number`,
    });
  if (file.data.length === 0) findings.push({ level: 'error', message: '"data" holds no records' });

  const firstById = new Map<string, number>();
  file.data.forEach((record: unknown, i) => {
    const position = i + 1;
    // The optional chaining covers a null record; on a number or text the lookup gives undefined,
    // so the finding carries no id.
    const rawId = (record as Record<string, unknown> | null)?.['id'];
    const id = typeof rawId === 'string' ? rawId : undefined;
    for (const message of checkRecord(record))
      findings.push({ level: 'error', record: position, id, message });
    if (id !== undefined) {
      // The first position stays in the map: if records 2, 5 and 9 share an id, both 5 and 9 are
      // said to repeat record 2.
      const first = firstById.get(id);
      if (first !== undefined)
        findings.push({
          level: 'error',
          record: position,
          id,
          message: `repeats the id of record ${first}`,
        });
      else firstById.set(id, position);
    }
  });
  return { usable: true, records: file.data.length, version: file.version, findings };
}

/**
 * Gives, for example, error: record 3 (id "q7"): has an empty question text. JSON.stringify
 * escapes line breaks in the id, which keeps it on one line.
 */
export function formatFinding(f: Finding): string {
  const where =
    f.record === undefined
      ? 'file'
      : `record ${f.record}${f.id !== undefined ? ` (id ${JSON.stringify(f.id)})` : ''}`;
  return `${f.level}: ${where}: ${f.message}`;
}
