/*
 * Takes the shipped question file as a known good sample, damages copies of it in memory, and
 * checks which violations checkShippedBank reports. The damage comes in two tables: faults that
 * must give exactly one message, and faults that upset several facts at once. Two further blocks
 * start separate Node processes, one to compare the generated file with its source and one to see
 * the command's output and exit status. The expected counts in the messages come from the shipped
 * bank, so they change when its content does.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { checkShippedBank } from './facts';

/**
 * Resolved against this module's own URL, so the tests do not depend on the working directory.
 */
const shippedPath = fileURLToPath(new URL('../../src/assets/data.json', import.meta.url));
const cliPath = fileURLToPath(new URL('../check-question-bank.ts', import.meta.url));
const shipped = new Uint8Array(readFileSync(shippedPath));
const shippedText = new TextDecoder().decode(shipped); // drops the leading byte-order mark

type QuestionRow = Record<string, string>;
interface Bank {
  data: QuestionRow[];
  version: unknown;
}

const encoder = new TextEncoder();
/**
 * TextEncoder adds no mark of its own, so it is put into the text as U+FEFF, which encodes to EF
 * BB BF.
 */
const withBom = (text: string) => encoder.encode('\uFEFF' + text);

/** A fresh copy of the shipped bank; member names are not integer-like, so order survives. */
function bank(): Bank {
  return JSON.parse(shippedText) as Bank;
}

function encode(b: Bank): Uint8Array {
  return withBom(JSON.stringify(b, null, 2));
}

/**
 * Empty texts mark unused slots, so the length of the result is the number of used ones.
 */
function answers(r: QuestionRow): string[] {
  return [1, 2, 3, 4, 5].map((i) => r[`answer-${i}`]!).filter((a) => a !== '');
}

/** The first record that satisfies `test`; fails loudly if the shipped bank has none. */
function find(b: Bank, test: (r: QuestionRow) => boolean): QuestionRow {
  const found = b.data.find(test);
  if (!found) throw new Error('fixture: no record fits');
  return found;
}

/**
 * In this source '\\n' is two characters, a backslash and an n, not a line feed.
 */
const plainFourSlot = (r: QuestionRow) =>
  answers(r).length === 4 && r['correct'] === '1' && !r['question']!.includes('\\n');

/** Edits the shipped bank and re-encodes it with a byte-order mark. */
const edit = (change: (b: Bank) => void) => (): Uint8Array => {
  // Parsed anew on each call, so one case's change cannot reach another case.
  const b = bank();
  change(b);
  return encode(b);
};

describe('checkShippedBank', () => {
  it('accepts the shipped question file', () => {
    expect(checkShippedBank(shipped)).toEqual([]);
  });

  // Each of these breaks exactly one fact, so the checker must report exactly one violation.
  const singleFaults: { name: string; bytes: () => Uint8Array; message: RegExp }[] = [
    {
      name: 'no byte-order mark',
      // Decoding has already dropped the mark, so encoding the text again gives the same file
      // without it.
      bytes: () => encoder.encode(shippedText),
      message: /does not begin with a byte-order mark/,
    },
    {
      name: 'one "correct" moved from slot 1 to slot 2',
      bytes: edit((b) => {
        // Slot 2 is filled in such a record, so only the tally moves: "1" falls from 58 to 57 and
        // "2" rises from 28 to 29.
        find(b, plainFourSlot)['correct'] = '2';
      }),
      message: /^records by "correct": found "1": 57, "1,2,3,4": 1, "2": 29/,
    },
    {
      name: 'a "<" in a question text',
      bytes: edit((b) => {
        b.data[0]!['question'] += ' (a < b)';
      }),
      message: /^record 1 "question" holds "<"$/,
    },
    {
      name: 'an "&" in an answer text',
      bytes: edit((b) => {
        b.data[0]!['answer-2'] += ' & more';
      }),
      message: /^record 1 "answer-2" holds "&"$/,
    },
    {
      name: '"image" and "type" swapped',
      bytes: edit((b) => {
        // Objects keep insertion order for these names, so rebuilding the record with type ahead
        // of image swaps the two in the encoded file.
        const { id, question, image, type, ...rest } = b.data[9]!;
        b.data[9] = { id: id!, question: question!, type: type!, image: image!, ...rest };
      }),
      message: /^record 10 has the members "id", "question", "type", "image",.* in this order$/,
    },
    {
      name: 'a duplicated member',
      // Done on the text, because a JavaScript object cannot hold the same member twice.
      bytes: () => withBom(shippedText.replace('"id": "1",', '"id": "1",\n      "id": "1",')),
      message: /^record 1 has the members "id", "id", "question"/,
    },
    {
      name: 'a line-break mark in an answer',
      bytes: edit((b) => {
        // JSON.stringify doubles the backslash, so the reader hands back the two-character mark.
        b.data[0]!['answer-1'] = 'Network layer\\n(Layer 3)';
      }),
      message: /^record 1 "answer-1" holds a line-break mark$/,
    },
    {
      name: 'a line feed in an answer',
      bytes: edit((b) => {
        // A real line feed this time. It is written as an escape, so the file stays valid JSON and
        // the fault is found in the text check.
        b.data[0]!['answer-1'] = 'Network layer\n(Layer 3)';
      }),
      message: /^record 1 "answer-1" holds a line feed$/,
    },
    {
      name: '"version" written as text',
      bytes: edit((b) => {
        b.version = '3';
      }),
      message: /^"version" is the text "3", expected the number 3$/,
    },
    {
      name: 'a gap among the used slots',
      bytes: edit((b) => {
        // Moving answer 4 to slot 5 keeps four slots used, so the tally by slot count still fits
        // and only the gap is reported.
        const r = find(b, plainFourSlot);
        r['answer-5'] = r['answer-4']!;
        r['answer-4'] = '';
      }),
      message: /used slots are not the lowest-numbered ones$/,
    },
    {
      name: 'a true/false pair reworded',
      bytes: edit((b) => {
        // Both slots stay filled, so the record still counts as a two-answer one and only the pair
        // count drops, from 27 to 26.
        const r = find(b, (r) => r['answer-1'] === 'True' && r['answer-2'] === 'False');
        r['answer-1'] = 'Yes';
        r['answer-2'] = 'No';
      }),
      message: /^26 records are a "True"\/"False" pair, expected 27$/,
    },
    {
      name: 'a trailing space doubled',
      bytes: edit((b) => {
        // Picks an answer that already ends with a space, so the number of answers with a trailing
        // space stays the same.
        const r = find(b, (r) => answers(r).some((a) => a.endsWith(' ')));
        const slot = [1, 2, 3, 4, 5].find((i) => r[`answer-${i}`]!.endsWith(' '))!;
        r[`answer-${slot}`] += ' ';
      }),
      message: /ends with more than one space$/,
    },
    {
      name: 'one more question text with an apostrophe',
      bytes: edit((b) => {
        // If the phrase were no longer in record 1, replace would change nothing and the case
        // would fail for want of a violation.
        b.data[0]!['question'] = b.data[0]!['question']!.replace('a router', "a router's CPU");
      }),
      message: /^12 question texts hold an apostrophe \('\), expected 11$/,
    },
    {
      name: 'a double quotation mark in an answer',
      bytes: edit((b) => {
        b.data[0]!['answer-1'] = '"Network" layer';
      }),
      message: /^1 answer texts hold a double quotation mark/,
    },
    {
      name: 'the longest question made one character longer',
      bytes: edit((b) => {
        // Lengthening the longest text moves the maximum from 463 to 464; a trailing space is
        // checked in answers only.
        const longest = b.data.reduce((a, r) =>
          r['question']!.length > a['question']!.length ? r : a,
        );
        longest['question'] += ' ';
      }),
      message: /^question texts are 25 to 464 characters long, expected 25 to 463$/,
    },
    {
      name: 'a trailing comma',
      // Swaps the final brace for a comma and a brace, which leaves a comma with no member after
      // it.
      bytes: () => withBom(shippedText.replace(/\}\s*$/, ',}')),
      message: /^the file is not valid JSON/,
    },
    {
      name: 'a second byte-order mark',
      bytes: () => withBom('\uFEFF' + shippedText),
      message: /^the file is not valid JSON/,
    },
    {
      name: 'bytes that are not UTF-8',
      // The mark and an opening brace are in order; 0xFF can never occur in UTF-8, so decoding is
      // what fails.
      bytes: () => new Uint8Array([0xef, 0xbb, 0xbf, 0x7b, 0xff, 0x7d]),
      message: /^the file is not valid UTF-8$/,
    },
  ];

  it.each(singleFaults)('reports $name', ({ bytes, message }) => {
    const violations = checkShippedBank(bytes());
    // The exact count also shows that no unrelated check fires on the same damage.
    expect(violations).toHaveLength(1);
    expect(violations[0]).toMatch(message);
  });

  // These break one fact that others depend on, so several violations follow; the named one must be there.
  const compoundFaults: { name: string; bytes: () => Uint8Array; message: RegExp }[] = [
    {
      name: 'only 144 records',
      bytes: edit((b) => {
        b.data.pop();
      }),
      message: /^"data" holds 144 records, expected 145$/,
    },
    {
      name: 'two ids swapped',
      bytes: edit((b) => {
        // Records 2 and 3 both end up with a wrong id.
        [b.data[1]!['id'], b.data[2]!['id']] = [b.data[2]!['id']!, b.data[1]!['id']!];
      }),
      message: /^record 2: "id" is "3", expected "2"$/,
    },
    {
      name: 'an id written as a number',
      bytes: edit((b) => {
        // The cast gets a number past the text-only row type. Non-text members are left out of the
        // record's fields, so the id check reports it as missing as well.
        (b.data[4] as Record<string, unknown>)['id'] = 5;
      }),
      message: /^record 5: "id" is the number 5, expected a text$/,
    },
    {
      name: '"correct" naming an empty slot',
      bytes: edit((b) => {
        find(b, plainFourSlot)['correct'] = '5';
      }),
      message: /"correct" names slot 5, which holds no answer$/,
    },
    {
      name: 'the multiple answer on a record with five answers',
      bytes: edit((b) => {
        // The tally by used slots shifts too, from four to five.
        const r = find(b, (r) => r['correct'] === '1,2,3,4');
        r['answer-5'] = 'Destination port';
      }),
      message: /"correct" is "1,2,3,4" but the record has 5 used slots, expected 4$/,
    },
    {
      name: 'a blank-line pair split into two single marks',
      bytes: edit((b) => {
        // a text whose only marks are one blank-line pair
        const r = find(b, (r) => /^[^\\]*\\n\\n[^\\]*$/.test(r['question']!));
        // A space between the marks turns one run of 2 into two runs of 1. The total stays at 28,
        // but one text fewer counts as holding just a pair.
        r['question'] = r['question']!.replace('\\n\\n', '\\n \\n');
      }),
      message: /the question holds line-break marks in runs of 1,1$/,
    },
    {
      name: 'a line feed in a second question',
      bytes: edit((b) => {
        b.data[0]!['question'] = b.data[0]!['question']!.replace(' ', '\n');
      }),
      message: /^2 question texts hold a line-feed character, expected 1$/,
    },
    {
      name: 'typographic quotation marks in three more texts',
      bytes: edit((b) => {
        // The three added texts bring the count to 6, above the allowed 4.
        for (const r of b.data.slice(0, 3)) r['answer-1'] = `\u201c${r['answer-1']}\u201d`;
      }),
      message: /^6 texts hold typographic quotation marks, expected 2 to 4$/,
    },
  ];

  it.each(compoundFaults)('reports $name', ({ bytes, message }) => {
    expect(checkShippedBank(bytes())).toEqual(
      expect.arrayContaining([expect.stringMatching(message)]),
    );
  });
});

describe('generated file', () => {
  it('matches questions.ts', () => {
    const builder = fileURLToPath(new URL('./build-data.ts', import.meta.url));
    // Uses the Node binary that runs the tests, with tsx loaded to run TypeScript. The --check
    // flag keeps the builder from overwriting the file under test.
    const result = spawnSync(process.execPath, ['--import', 'tsx', builder, '--check'], {
      encoding: 'utf8',
    });
    expect(result.stdout).toContain('matches questions.ts');
    expect(result.status).toBe(0);
  });
});

describe('check-question-bank command', () => {
  // Created while the tests are being collected, then shared by both runs and removed after the
  // last one.
  const dir = mkdtempSync(join(tmpdir(), 'question-bank-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const run = (bytes: Uint8Array) => {
    const file = join(dir, 'data.json');
    writeFileSync(file, bytes);
    return spawnSync(process.execPath, ['--import', 'tsx', cliPath, file], { encoding: 'utf8' });
  };

  it('prints "ok" and exits 0 for the shipped file', () => {
    const result = run(shipped);
    expect(result.stdout.trim()).toBe('ok');
    expect(result.status).toBe(0);
  });

  it('prints the violations and exits 1 for a faulty file', () => {
    // The whole output must be this one line, so an extra violation would fail the test.
    const result = run(encoder.encode(shippedText));
    expect(result.stdout.trim()).toBe('the file does not begin with a byte-order mark (EF BB BF)');
    expect(result.status).toBe(1);
  });
});
