/**
 * Checks the facts that hold for the shipped question file, src/assets/data.json.
 *
 * The check works on the raw bytes and parses them with its own strict JSON reader, which keeps
 * member order and duplicate members (JSON.parse hides both). It never looks at questions.ts,
 * so a slip in the generator shows up here.
 */
import { WRITTEN_RECORD_MEMBERS, WRITTEN_SLOTS } from '../../protocol/question-record';
import { correctFaults } from '../../protocol/record-faults';

/**
 * U+FEFF encoded as UTF-8.
 */
const BOM = [0xef, 0xbb, 0xbf];

const TOP_MEMBERS = ['data', 'version'];

/**
 * These figures depend on each other, so a change to the bank usually touches several. The counts
 * by used slots add up to the record total (31 + 17 + 90 + 7 = 145), and so do those by "correct"
 * (58 + 28 + 21 + 30 + 7 + 1 = 145). The marks follow from the text shapes: 12 pairs give 24, the
 * lone single 1, and the text with both 3, which makes 28.
 */
const EXPECTED = {
  version: 3,
  records: 145,
  /** records by number of used slots */
  usedSlots: { '2': 31, '3': 17, '4': 90, '5': 7 } as Record<string, number>,
  trueFalsePairs: 27,
  /** records by value of "correct" */
  correct: { '1': 58, '2': 28, '3': 21, '4': 30, '5': 7, '1,2,3,4': 1 } as Record<string, number>,
  /** the one multiple-answer value and the number of used slots its record has */
  multiAnswer: { value: '1,2,3,4', usedSlots: 4 },
  markTexts: { pairOnly: 12, singleOnly: 1, singleAndPair: 1 },
  marks: 28,
  lineFeedQuestions: 1,
  doubleQuoteQuestions: 1,
  apostropheQuestions: 11,
  apostropheAnswers: 8,
  typographicTexts: { min: 2, max: 4 },
  questionLength: { min: 25, max: 463 },
  answerLength: { min: 2, max: 230 },
  trailingSpaceAnswers: { min: 3, max: 5 },
};

/** A line-break mark in a question text: backslash followed by a lower-case n. */
const MARK = '\\n';
/**
 * Has no g flag, so test() keeps no position between calls and the pattern can be shared.
 */
const TYPOGRAPHIC_QUOTES = /[\u201c\u201d\u2018\u2019]/;
const EN_DASH = '\u2013';
const MARKUP = ['<', '>', '&'];

/**
 * Returns one message per broken fact, and an empty list when all hold. It stops early only where
 * the next step has nothing to work on: undecodable bytes, invalid JSON, a top level that is not
 * an object, or "data" that is not a list. Otherwise it goes on, so one run can report several
 * faults.
 */
export function checkShippedBank(bytes: Uint8Array): string[] {
  const violations: string[] = [];

  // In a file shorter than three bytes the missing ones read as undefined and do not match.
  const hasBom = BOM.every((b, i) => bytes[i] === b);
  if (!hasBom) violations.push('the file does not begin with a byte-order mark (EF BB BF)');

  let text: string;
  try {
    // ignoreBOM keeps a second mark in the text, where the JSON reader rejects it.
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(
      hasBom ? bytes.subarray(BOM.length) : bytes,
    );
  } catch {
    violations.push('the file is not valid UTF-8');
    return violations;
  }

  let root: JsonValue;
  try {
    // The reader throws at its first fault, so a malformed file gives a single message with an
    // offset.
    root = parseJson(text);
  } catch (e) {
    violations.push(`the file is not valid JSON: ${(e as Error).message}`);
    return violations;
  }

  if (root.kind !== 'object') {
    violations.push(`the top level is ${describe(root)}, expected an object`);
    return violations;
  }
  checkMemberOrder('the top-level object', root, TOP_MEMBERS, violations);
  // Walks the whole tree before "data" is examined, so markup is reported even when a later step
  // returns early.
  checkNoMarkup(root, violations);

  // Kind and value are both compared, so the text "3" is refused although it looks the same.
  const version = member(root, 'version');
  if (version?.kind !== 'number' || version.value !== EXPECTED.version) {
    violations.push(
      `"version" is ${version ? describe(version) : 'missing'}, expected the number ${EXPECTED.version}`,
    );
  }

  const data = member(root, 'data');
  if (data?.kind !== 'array') {
    violations.push(`"data" is ${data ? describe(data) : 'missing'}, expected a list`);
    return violations;
  }
  // A wrong count does not stop the run; the records that are there are still checked.
  if (data.items.length !== EXPECTED.records) {
    violations.push(`"data" holds ${data.items.length} records, expected ${EXPECTED.records}`);
  }

  const records: BankRecord[] = [];
  data.items.forEach((item, index) => {
    const where = `record ${index + 1}`;
    // Such an item is reported and left out, so the tallies below will also come up short by one.
    if (item.kind !== 'object') {
      violations.push(`${where} is ${describe(item)}, expected an object`);
      return;
    }
    checkMemberOrder(where, item, WRITTEN_RECORD_MEMBERS, violations);
    for (const [name, value] of item.members) {
      if (value.kind !== 'string')
        violations.push(`${where}: "${name}" is ${describe(value)}, expected a text`);
    }
    // Position comes from the place in the list, so a skipped item does not renumber the ones
    // after it.
    records.push(readRecord(item, index + 1));
  });

  checkRecords(records, violations);
  checkQuestionTexts(records, violations);
  checkAnswerTexts(records, violations);
  checkPunctuation(records, violations);
  return violations;
}

// ---------------------------------------------------------------------------------------------
// Record-level facts

interface BankRecord {
  position: number;
  /**
   * Holds only members whose value is a text; others are reported before this is built and then
   * look missing.
   */
  fields: Map<string, string>;
  question: string;
  /** texts of the written slots (1 to 5); a missing or non-text slot reads as empty */
  slots: string[];
  /**
   * How many slots are filled, not the number of the highest filled one; the two differ when there
   * is a gap.
   */
  used: number;
  correct: string;
}

function readRecord(item: JsonObject, position: number): BankRecord {
  const fields = new Map<string, string>();
  // With a duplicated member the last text wins here. The duplicate itself has already been
  // reported by the member order check.
  for (const [name, value] of item.members) {
    if (value.kind === 'string') fields.set(name, value.value);
  }
  const slots = Array.from(
    { length: WRITTEN_SLOTS },
    (_, i) => fields.get(`answer-${i + 1}`) ?? '',
  );
  return {
    position,
    fields,
    question: fields.get('question') ?? '',
    slots,
    used: slots.filter((s) => s !== '').length,
    correct: fields.get('correct') ?? '',
  };
}

/**
 * Checks each record alone and fills the tallies on the way, then compares those with the expected
 * figures once the loop is done.
 */
function checkRecords(records: BankRecord[], violations: string[]): void {
  const usedSlots = new Map<string, number>();
  const correct = new Map<string, number>();
  let trueFalse = 0;

  for (const r of records) {
    const where = `record ${r.position}`;
    const id = r.fields.get('id');
    // Ids must be the position written plainly: "07" in record 7 is a fault.
    if (id !== String(r.position)) {
      violations.push(`${where}: "id" is ${quote(id)}, expected "${r.position}"`);
    }
    // A missing member gives undefined, which differs from the empty text and is reported too.
    if (r.fields.get('image') !== '')
      violations.push(`${where}: "image" is ${quote(r.fields.get('image'))}, expected ""`);
    if (r.fields.get('type') !== 'text')
      violations.push(`${where}: "type" is ${quote(r.fields.get('type'))}, expected "text"`);

    // Number of the last filled slot, or 0 if none is. With slots 1, 2, 3 and 5 filled it is 5
    // while used is 4, and that difference reveals the gap.
    const lastUsed = r.slots.reduce((last, s, i) => (s !== '' ? i + 1 : last), 0);
    if (lastUsed !== r.used) {
      violations.push(`${where}: used slots are not the lowest-numbered ones`);
    }
    bump(usedSlots, String(r.used));
    if (r.used === 2 && isTrueFalsePair(r.slots[0], r.slots[1])) trueFalse++;

    bump(correct, r.correct);
    checkCorrect(r, violations);
  }

  compareCounts('records by number of used slots', EXPECTED.usedSlots, usedSlots, violations);
  if (trueFalse !== EXPECTED.trueFalsePairs) {
    violations.push(
      `${trueFalse} records are a "True"/"False" pair, expected ${EXPECTED.trueFalsePairs}`,
    );
  }
  compareCounts('records by "correct"', EXPECTED.correct, correct, violations);
}

/**
 * Either order counts, but the spelling must match exactly, capitals included.
 */
function isTrueFalsePair(a: string | undefined, b: string | undefined): boolean {
  return (a === 'True' && b === 'False') || (a === 'False' && b === 'True');
}

/**
 * Accepts two forms: the one multiple-answer value, or a single slot number. Returning after a
 * fault in the form keeps correctFaults from being run on a value it need not judge.
 */
function checkCorrect(r: BankRecord, violations: string[]): void {
  const where = `record ${r.position}`;
  const { value, usedSlots } = EXPECTED.multiAnswer;
  // Compared as a whole text, so "4,3,2,1" does not count as the same answer and falls through to
  // the form check below.
  if (r.correct === value) {
    if (r.used !== usedSlots) {
      violations.push(
        `${where}: "correct" is "${value}" but the record has ${r.used} used slots, expected ${usedSlots}`,
      );
    }
    return;
  }
  // Refuses an empty text, "0", leading zeros such as "01", and any other comma list.
  if (!/^[1-9][0-9]*$/.test(r.correct)) {
    violations.push(
      `${where}: "correct" is ${quote(r.correct)}, expected one slot number or "${value}"`,
    );
    return;
  }
  // The form is known to be one number here; what remains is whether it fits the record's slots.
  for (const fault of correctFaults(r.correct, Object.fromEntries(r.fields)))
    violations.push(`${where}: ${fault}`);
}

// ---------------------------------------------------------------------------------------------
// Text facts

function checkQuestionTexts(records: BankRecord[], violations: string[]): void {
  let pairOnly = 0;
  let singleOnly = 0;
  let singleAndPair = 0;
  let marks = 0;
  const lineFeedTexts: { position: number; pairOnly: boolean }[] = [];

  for (const r of records) {
    const runs = markRuns(r.question);
    marks += runs.reduce((sum, n) => sum + n, 0);
    // Sorted on a copy so that order in the text does not matter: a pair followed by a single mark
    // and the reverse both give "1,2". A text without marks gives an empty shape, and three marks
    // in a row give "3", which is reported.
    const shape = [...runs].sort((a, b) => a - b).join(',');
    const isPairOnly = shape === '2';
    if (isPairOnly) pairOnly++;
    else if (shape === '1') singleOnly++;
    else if (shape === '1,2') singleAndPair++;
    else if (shape !== '') {
      violations.push(
        `record ${r.position}: the question holds line-break marks in runs of ${shape}`,
      );
    }
    // A real line feed, as opposed to the two-character mark counted above.
    if (r.question.includes('\n'))
      lineFeedTexts.push({ position: r.position, pairOnly: isPairOnly });
  }

  const want = EXPECTED.markTexts;
  if (
    pairOnly !== want.pairOnly ||
    singleOnly !== want.singleOnly ||
    singleAndPair !== want.singleAndPair
  ) {
    violations.push(
      `question texts with line-break marks: ${pairOnly} with one pair, ${singleOnly} with one single mark, ` +
        `${singleAndPair} with a single mark and a pair; expected ${want.pairOnly}, ${want.singleOnly}, ${want.singleAndPair}`,
    );
  }
  if (marks !== EXPECTED.marks) {
    violations.push(
      `question texts hold ${marks} line-break marks in all, expected ${EXPECTED.marks}`,
    );
  }
  if (lineFeedTexts.length !== EXPECTED.lineFeedQuestions) {
    violations.push(
      `${lineFeedTexts.length} question texts hold a line-feed character, expected ${EXPECTED.lineFeedQuestions}`,
    );
  }
  // A question with a real line feed must also hold exactly one pair of marks and no others.
  for (const t of lineFeedTexts.filter((t) => !t.pairOnly)) {
    violations.push(
      `record ${t.position}: the question holds a line feed but not exactly one pair of marks`,
    );
  }

  checkLengths(
    'question',
    records.map((r) => r.question),
    EXPECTED.questionLength,
    violations,
  );
}

/** Lengths of the runs of consecutive marks in a text, in text order. */
function markRuns(text: string): number[] {
  const runs: number[] = [];
  // Each match is an unbroken run, so its length divided by the mark's two characters is the
  // number of marks: four characters make 2.
  for (const m of text.matchAll(/(?:\\n)+/g)) runs.push(m[0].length / MARK.length);
  return runs;
}

function checkAnswerTexts(records: BankRecord[], violations: string[]): void {
  const answers: string[] = [];
  let trailing = 0;
  for (const r of records) {
    r.slots.forEach((text, i) => {
      // Unused slots are not answers; counting them would make the shortest length 0.
      if (text === '') return;
      const where = `record ${r.position} "answer-${i + 1}"`;
      answers.push(text);
      if (text.includes(MARK)) violations.push(`${where} holds a line-break mark`);
      if (text.includes('\n')) violations.push(`${where} holds a line feed`);
      // Any two whitespace characters at the end match, not just spaces.
      if (/\s\s$/.test(text)) violations.push(`${where} ends with more than one space`);
      // Counts answers, not spaces, so an answer ending in two still adds one.
      if (text.endsWith(' ')) trailing++;
    });
  }
  const { min, max } = EXPECTED.trailingSpaceAnswers;
  if (trailing < min || trailing > max) {
    violations.push(`${trailing} answer texts end with a space, expected ${min} to ${max}`);
  }
  checkLengths('answer', answers, EXPECTED.answerLength, violations);
}

/**
 * Both ends must match exactly, so shortening the longest text is reported as well as exceeding
 * it. Lengths are in UTF-16 units, as JavaScript counts them.
 */
function checkLengths(
  kind: string,
  texts: string[],
  want: { min: number; max: number },
  violations: string[],
): void {
  // Math.min and Math.max of nothing give Infinity and -Infinity, which would make a senseless
  // message.
  if (texts.length === 0) return;
  const lengths = texts.map((t) => t.length);
  const min = Math.min(...lengths);
  const max = Math.max(...lengths);
  if (min !== want.min || max !== want.max) {
    violations.push(
      `${kind} texts are ${min} to ${max} characters long, expected ${want.min} to ${want.max}`,
    );
  }
}

function checkPunctuation(records: BankRecord[], violations: string[]): void {
  const questions = records.map((r) => r.question);
  const answers = records.flatMap((r) => r.slots.filter((s) => s !== ''));
  const count = (texts: string[], test: (t: string) => boolean) => texts.filter(test).length;

  // The number found opens the sentence, so the text passed as what must read on from it.
  const expectCount = (what: string, found: number, expected: number) => {
    if (found !== expected) violations.push(`${found} ${what}, expected ${expected}`);
  };
  expectCount(
    'question texts hold a double quotation mark (")',
    count(questions, (t) => t.includes('"')),
    EXPECTED.doubleQuoteQuestions,
  );
  expectCount(
    'answer texts hold a double quotation mark (")',
    count(answers, (t) => t.includes('"')),
    0,
  );
  expectCount(
    "question texts hold an apostrophe (')",
    count(questions, (t) => t.includes("'")),
    EXPECTED.apostropheQuestions,
  );
  expectCount(
    "answer texts hold an apostrophe (')",
    count(answers, (t) => t.includes("'")),
    EXPECTED.apostropheAnswers,
  );

  // Questions and answers are counted together, and a text counts once however many such quotation
  // marks it holds.
  const typographic = count([...questions, ...answers], (t) => TYPOGRAPHIC_QUOTES.test(t));
  const { min, max } = EXPECTED.typographicTexts;
  if (typographic < min || typographic > max) {
    violations.push(
      `${typographic} texts hold typographic quotation marks, expected ${min} to ${max}`,
    );
  }
  // Only presence is required, with no fixed number.
  if (count([...questions, ...answers], (t) => t.includes(EN_DASH)) === 0) {
    violations.push('no text holds an en dash (\u2013)');
  }
}

/** No string value anywhere in the document may hold markup characters. */
function checkNoMarkup(root: JsonObject, violations: string[]): void {
  // The path grows on the way down and ends up in the message, as in: record 1 "answer-2" holds
  // "&". Values are examined, member names are not.
  const walk = (value: JsonValue, where: string): void => {
    if (value.kind === 'string') {
      const found = MARKUP.filter((c) => value.value.includes(c));
      if (found.length > 0) violations.push(`${where} holds ${list(found)}`);
    } else if (value.kind === 'array') {
      value.items.forEach((item, i) => walk(item, `${where}[${i}]`));
    } else if (value.kind === 'object') {
      for (const [name, v] of value.members) walk(v, `${where} "${name}"`);
    }
  };
  for (const [name, v] of root.members) {
    // Items of "data" are named by their position from 1, so these messages use the same record
    // numbers as the other checks.
    if (name === 'data' && v.kind === 'array') {
      v.items.forEach((item, i) => walk(item, `record ${i + 1}`));
    } else {
      walk(v, `"${name}"`);
    }
  }
}

function checkMemberOrder(
  where: string,
  obj: JsonObject,
  expected: readonly string[],
  violations: string[],
): void {
  const names = obj.members.map(([name]) => name);
  // Equal only when the names, their number and their order all agree, so a duplicate shows up.
  // The separator keeps neighbouring names apart: joined bare, "ab","c" and "a","bc" would look
  // alike.
  if (names.join('\u0000') !== expected.join('\u0000')) {
    violations.push(
      `${where} has the members ${list(names)}, expected ${list(expected)} in this order`,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Small helpers

function bump(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/**
 * Goes over the keys of both sides and takes an absent one as 0, so an unexpected value is caught
 * as well as one that has vanished. At most one message is added, showing both tallies in full.
 */
function compareCounts(
  what: string,
  expected: Record<string, number>,
  found: Map<string, number>,
  violations: string[],
): void {
  // Sorted as text, which puts "1,2,3,4" between "1" and "2" in the message.
  const keys = [...new Set([...Object.keys(expected), ...found.keys()])].sort();
  const differs = keys.some((k) => (expected[k] ?? 0) !== (found.get(k) ?? 0));
  if (!differs) return;
  const show = (get: (k: string) => number) =>
    keys.map((k) => `${JSON.stringify(k)}: ${get(k)}`).join(', ');
  violations.push(
    `${what}: found ${show((k) => found.get(k) ?? 0)}; expected ${show((k) => expected[k] ?? 0)}`,
  );
}

/**
 * The word for an absent member is left unquoted, so it cannot be confused with a member whose
 * text is empty or reads the same.
 */
function quote(text: string | undefined): string {
  return text === undefined ? 'missing' : JSON.stringify(text);
}

function list(names: readonly string[]): string {
  return names.map((n) => JSON.stringify(n)).join(', ');
}

/**
 * Has a case for each kind of JsonValue and no default, so a new kind needs one here.
 */
function describe(value: JsonValue): string {
  switch (value.kind) {
    case 'object':
      return 'an object';
    case 'array':
      return 'a list';
    case 'string':
      return `the text ${JSON.stringify(value.value)}`;
    case 'number':
      return `the number ${value.value}`;
    case 'boolean':
      return `the literal ${value.value}`;
    case 'null':
      return 'null';
  }
}

/**
 * Gives the first match when a member is duplicated, and undefined when there is none.
 */
function member(obj: JsonObject, name: string): JsonValue | undefined {
  return obj.members.find(([n]) => n === name)?.[1];
}

// ---------------------------------------------------------------------------------------------
// Strict JSON reader (RFC 8259) that keeps objects as ordered member lists.

type JsonObject = { kind: 'object'; members: [string, JsonValue][] };
type JsonValue =
  | JsonObject
  | { kind: 'array'; items: JsonValue[] }
  | { kind: 'string'; value: string }
  | { kind: 'number'; value: number }
  | { kind: 'boolean'; value: boolean }
  | { kind: 'null' };

/**
 * Recursive descent over one shared position. Each reader starts with pos on its first character
 * and leaves it just after its last, so the callers can carry on from there. Nesting uses the call
 * stack.
 */
function parseJson(text: string): JsonValue {
  let pos = 0;

  // The offset counts UTF-16 units of the decoded text, after the leading mark has been removed,
  // so it is not a byte offset.
  const fail = (what: string): never => {
    throw new Error(`${what} at offset ${pos}`);
  };
  const skipSpace = () => {
    // Just the four characters JSON allows. A second byte-order mark is not among them and ends up
    // as an unexpected character.
    while (pos < text.length && ' \t\n\r'.includes(text[pos]!)) pos++;
  };
  const expect = (c: string) => {
    if (text[pos] !== c) fail(`expected "${c}"`);
    pos++;
  };

  const value = (): JsonValue => {
    skipSpace();
    const c = text[pos];
    if (c === '{') return object();
    if (c === '[') return array();
    if (c === '"') return { kind: 'string', value: string() };
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return number();
    for (const [word, v] of [
      ['true', { kind: 'boolean', value: true }],
      ['false', { kind: 'boolean', value: false }],
      ['null', { kind: 'null' }],
    ] as const) {
      // Only the start is compared: in "truex" the word is accepted, and the caller then fails on
      // the x.
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return v;
      }
    }
    return fail(c === undefined ? 'unexpected end of text' : 'unexpected character');
  };

  const object = (): JsonObject => {
    expect('{');
    const members: [string, JsonValue][] = [];
    skipSpace();
    // The empty object is handled before the loop. Inside the loop a name must follow each comma,
    // which is how a trailing comma gets refused.
    if (text[pos] === '}') {
      pos++;
      return { kind: 'object', members };
    }
    for (;;) {
      skipSpace();
      if (text[pos] !== '"') fail('expected a member name');
      const name = string();
      skipSpace();
      expect(':');
      // Appended without looking for an earlier member of that name, so duplicates and order
      // survive for checkMemberOrder.
      members.push([name, value()]);
      skipSpace();
      if (text[pos] === ',') {
        pos++;
        continue;
      }
      expect('}');
      return { kind: 'object', members };
    }
  };

  const array = (): JsonValue => {
    expect('[');
    const items: JsonValue[] = [];
    skipSpace();
    if (text[pos] === ']') {
      pos++;
      return { kind: 'array', items };
    }
    for (;;) {
      // After a comma this must find another item; a closing bracket there fails as an unexpected
      // character.
      items.push(value());
      skipSpace();
      if (text[pos] === ',') {
        pos++;
        continue;
      }
      expect(']');
      return { kind: 'array', items };
    }
  };

  // Looked up with a single character, so names inherited from Object.prototype, all longer,
  // cannot match.
  const ESCAPES: Record<string, string> = {
    '"': '"',
    '\\': '\\',
    '/': '/',
    b: '\b',
    f: '\f',
    n: '\n',
    r: '\r',
    t: '\t',
  };
  const string = (): string => {
    expect('"');
    let out = '';
    for (;;) {
      const c = text[pos];
      if (c === undefined) fail('unterminated text');
      if (c === '"') {
        pos++;
        return out;
      }
      // Characters below U+0020, such as a raw line feed or tab, are legal only as escapes.
      if (c! < ' ') fail('unescaped control character in a text');
      if (c !== '\\') {
        out += c;
        pos++;
        continue;
      }
      const e = text[pos + 1];
      if (e === 'u') {
        const hex = text.slice(pos + 2, pos + 6);
        // Tested before parseInt, which would quietly accept "12zz" as 0x12. Near the end of the
        // text the slice is too short and fails here too.
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('bad \\u escape');
        // Adds one UTF-16 unit, so a character written as two surrogate escapes comes together in
        // the result.
        out += String.fromCharCode(parseInt(hex, 16));
        pos += 6;
      } else if (e !== undefined && e in ESCAPES) {
        out += ESCAPES[e];
        pos += 2;
      } else {
        fail('bad escape');
      }
    }
  };

  // The y flag makes a match start exactly at lastIndex instead of searching ahead. In "01" it
  // takes only the 0, and the caller then fails on the 1.
  const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
  const number = (): JsonValue => {
    // The pattern is shared by all calls and carries its own position, so that must be set each
    // time.
    NUMBER.lastIndex = pos;
    const m = NUMBER.exec(text);
    if (!m) return fail('bad number');
    pos += m[0].length;
    return { kind: 'number', value: Number(m[0]) };
  };

  const root = value();
  skipSpace();
  // Only whitespace may follow the root value; without this a second document after it would go
  // unnoticed.
  if (pos !== text.length) fail('unexpected text after the document');
  return root;
}
