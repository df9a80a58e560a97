/*
 * Checks the warnings and summary figures worked out from a bank of quiz questions, using small
 * banks built in memory. One table lists banks that must give exactly one warning, and a second
 * lists near misses that must give none, so together they mark out where each check begins. Checks
 * on single records or pairs use one to three handwritten questions. Checks on bank-wide figures
 * start from a balanced bank of 24 questions and disturb one property of it. Text similarity and
 * the summary lines are tested on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import { bankSummary, bankWarnings, NEAR_DUPLICATE, textSimilarity } from './bank-warnings';

/**
 * Values are unknown so that a case can also hold a record with absent slots or other irregular
 * content.
 */
type Rec = Record<string, unknown>;

/** A record with the given options in slots 1, 2, ... and the given right slots. */
function q(id: number, question: string, answers: string[], correct = '1'): Rec {
  const r: Rec = { id: String(id), question, image: '', type: 'text' };
  // All five slots are written, the unused ones as empty strings. The answers Network, '', Link
  // therefore fill slots 1 and 3 and leave 2, 4 and 5 empty; only slot 2 lies between used ones
  // and earns a warning. A sixth answer would be dropped without notice.
  for (let slot = 1; slot <= 5; slot++) r[`answer-${slot}`] = answers[slot - 1] ?? '';
  // Slot numbers as text, counted from 1; several right answers are separated by commas, as in
  // '1,2,3'.
  r['correct'] = correct;
  return r;
}

/**
 * The number of topics matters: 24 divides evenly by the four positions, and the expected messages
 * below name 24 and 25 questions. A new topic must also be worded unlike the others, or the
 * near-duplicate check would add a warning of its own.
 */
const TOPICS = [
  'Which planet is closest to the sun?',
  'How many strings does a standard violin have?',
  'What is the boiling point of water at sea level?',
  'Who painted the ceiling of the Sistine Chapel?',
  'Which gas do plants take in for photosynthesis?',
  'What is the capital city of Australia?',
  'Which metal is liquid at room temperature?',
  'How many sides does a hexagon have?',
  'Which ocean lies between Africa and Australia?',
  'What does a seismograph measure?',
  'Which organ pumps blood around the body?',
  'In which year did the first moon landing happen?',
  'What is the largest mammal alive today?',
  'Which language has the most native speakers?',
  'What unit measures electrical resistance?',
  'Which bird is known for mimicking human speech?',
  'How long does light from the sun take to reach us?',
  'Which element has the chemical symbol Fe?',
  'What is the hardest natural mineral?',
  'Which instrument has eighty-eight keys?',
  'Where would you find the Great Barrier Reef?',
  'Which vitamin does sunlight help the skin produce?',
  'What do bees collect to make honey?',
  'Which continent is the Sahara desert on?',
];

/**
 * A bank that no bank-wide figure finds fault with: four equally long options per question,
 * the right one spread evenly over the positions.
 */
function cleanBank(): Rec[] {
  // Each word has five letters, so the four options of a question are equally long and none stands
  // out. The question number in each option keeps any two questions from offering the same
  // answers. The right slot cycles: i = 0 gives 1, i = 3 gives 4, i = 4 gives 1 again, so each
  // position is right six times in 24.
  return TOPICS.map((text, i) =>
    q(
      i + 1,
      text,
      ['north', 'south', 'eastl', 'westl'].map((w) => `${w} ${i + 1}`),
      String((i % 4) + 1),
    ),
  );
}

/** The clean bank with one change to every question. */
function everyQuestion(change: (r: Rec, i: number) => void): Rec[] {
  const bank = cleanBank();
  // The records are changed in place. That is harmless because cleanBank builds new ones on each
  // call, so no change leaks into another case.
  bank.forEach(change);
  return bank;
}

// A bank in the first table has to stay neutral for the other checks. The two near-duplicate port
// questions, for example, offer different sets of answers, so that only their texts trigger a
// warning. When adding a case, look for side effects such as a right answer that is much longer
// than the others or that appears in another question's text.
describe('bankWarnings', () => {
  // Each bank holds exactly one thing worth a warning.
  const cases: { name: string; bank: Rec[]; record?: number; message: RegExp }[] = [
    {
      name: 'an answer with trailing white space',
      bank: [q(1, 'Which layer routes packets?', ['Network', 'Link '])],
      record: 1,
      message: /^"answer-2" has leading or trailing white space: "Link "$/,
    },
    {
      name: 'an answer with leading white space',
      bank: [q(1, 'Which layer routes packets?', ['\tNetwork', 'Link'])],
      record: 1,
      message: /^"answer-1" has leading or trailing white space/,
    },
    {
      name: 'an empty slot between used slots',
      bank: [q(1, 'Which layer routes packets?', ['Network', '', 'Link', ''], '3')],
      record: 1,
      message: /^empty slots between used ones: "answer-2"$/,
    },
    {
      name: 'absent slots before slot 7',
      bank: [
        {
          id: '1',
          question: 'Which layer routes packets?',
          'answer-1': 'Network',
          'answer-7': 'Link',
          correct: '7',
        },
      ],
      record: 1,
      message: /^empty slots between used ones: "answer-2", .*"answer-6"$/,
    },
    {
      name: 'an option repeated in another case and spacing',
      bank: [q(1, 'Which protocol is connectionless?', ['UDP', 'TCP', 'ICMP', 'tcp'], '1')],
      record: 1,
      message: /^"answer-4" repeats "answer-2": "tcp"$/,
    },
    {
      name: 'a right answer by far the longest',
      bank: [
        q(
          1,
          'What is the purpose of NAT overload?',
          [
            'To encrypt traffic',
            'To assign addresses',
            'To let many inside hosts share one public address by port',
          ],
          '3',
        ),
      ],
      record: 1,
      message:
        /^the right answer is by far the longest option: 57 characters, the longest other 19$/,
    },
    {
      name: 'a right answer the only one with brackets',
      bank: [
        q(1, 'Which attack forges ARP replies?', [
          'ARP spoofing (ARP poisoning)',
          'DNS tunneling',
          'MAC flooding',
        ]),
      ],
      record: 1,
      message: /^the right answer is the only option with brackets or a note$/,
    },
    {
      name: 'a right answer the only one with a note',
      bank: [
        q(
          1,
          'Which tool lists each hop to a destination?',
          [
            'ipconfig on Windows hosts',
            'nslookup on every system',
            'traceroute – tracert on Windows',
          ],
          '3',
        ),
      ],
      record: 1,
      message: /^the right answer is the only option with brackets or a note$/,
    },
    {
      name: 'near-duplicate question texts',
      bank: [
        q(1, 'Which port does HTTPS use by default?', ['TCP 443', 'TCP 80', 'TCP 8080']),
        q(2, 'Which port does HTTP use by default?', ['TCP 8443', 'TCP 21', 'TCP 80'], '3'),
      ],
      record: 2,
      message:
        /^the question text is a near-duplicate of record 1 \(id "1"\) \(similarity 0\.9\d\)$/,
    },
    {
      name: 'the same answers in another order',
      bank: [
        q(1, 'Which transport protocol is connection-oriented?', ['TCP', 'UDP']),
        q(2, 'Which transport protocol carries DNS zone transfers (AXFR)?', ['UDP', 'tcp'], '2'),
      ],
      record: 2,
      message: /^offers the same answers as record 1 \(id "1"\)$/,
    },
    {
      name: "a question text that prints another question's right answer",
      bank: [
        q(
          1,
          'Which IEEE standard defines VLAN tagging on trunk links?',
          ['802.3af', '802.1Q', '802.1X'],
          '2',
        ),
        q(2, "What is special about an 802.1Q trunk's native VLAN?", [
          'It is untagged',
          'It is encrypted',
        ]),
      ],
      record: 2,
      message: /^the question text holds "802\.1Q", the right answer of record 1 \(id "1"\)$/,
    },
    {
      name: 'a dotted mask at the end of a sentence, in another case',
      bank: [
        q(1, 'What is the default mask of a Class B network?', ['255.0.0.0', '255.255.0.0'], '2'),
        q(2, 'A /16 prefix is written as the mask 255.255.0.0.', ['True', 'False']),
      ],
      record: 2,
      message: /holds "255\.255\.0\.0", the right answer of record 1/,
    },
    {
      name: 'an answer of several words, in another case',
      bank: [
        q(1, 'Which attack uses double tagging?', ['VLAN hopping', 'Evil twin', 'Tailgating']),
        q(
          2,
          'Which VLAN Hopping defence changes the native VLAN?',
          ['Pruning', 'Unused native VLAN'],
          '2',
        ),
      ],
      record: 2,
      message: /holds "VLAN hopping", the right answer of record 1/,
    },
    {
      name: 'right answers that are often slightly the longest',
      bank: everyQuestion((r, i) => {
        // The slot formula is the same as in cleanBank, so the mark lands on the right answer each
        // time. One extra character is too little for the warning about a single record, but it
        // makes the right answer the longest in 24 of 24 questions, where four options give 25% by
        // chance.
        r[`answer-${(i % 4) + 1}`] += '!';
      }),
      message: /^the right answer is the longest option in 100% of 24 .*against 25% by chance$/,
    },
    {
      name: 'right answers always in the first position',
      bank: everyQuestion((r) => {
        // Position 1 is now right 24 times and the others never, where an even spread gives 6
        // each. Four positions leave 3 degrees of freedom.
        r['correct'] = '1';
      }),
      message: /^the right answer's position is unevenly spread .*3 degrees of freedom/,
    },
    {
      name: 'one question with fewer options than the rest',
      bank: [
        ...cleanBank(),
        q(25, 'Which colour do you get from blue and yellow?', ['Green', 'Red', 'Pink']),
      ],
      message: /^only 1 of 25 questions have 3 options \(most have 4\): records 25$/,
    },
  ];

  it.each(cases)('warns about $name', ({ bank, record, message }) => {
    const found = bankWarnings(bank);
    // The length is exact, so a second, unexpected warning fails the case too. The list is passed
    // as the message to show what was found.
    expect(found, JSON.stringify(found)).toHaveLength(1);
    expect(found[0]!.level).toBe('warning');
    // For a bank-wide warning the case names no record, and this then requires that the warning
    // carries none either.
    expect(found[0]!.record).toBe(record);
    expect(found[0]!.message).toMatch(message);
  });

  const clean: { name: string; bank: unknown[] }[] = [
    { name: 'the clean bank', bank: cleanBank() },
    {
      name: 'true/false statements, which all offer the same pair',
      bank: [
        q(1, 'Telnet sends passwords in clear text.', ['True', 'False']),
        q(2, 'A hub forwards frames by MAC address.', ['True', 'False'], '2'),
      ],
    },
    {
      name: 'questions that only share a form',
      bank: [
        q(1, 'Which port does IMAP use?', ['TCP 110', 'TCP 25', 'TCP 143'], '3'),
        q(2, 'Which port does HTTP use by default?', ['TCP 8443', 'TCP 21', 'TCP 80'], '3'),
      ],
    },
    {
      name: 'a long right answer that is not far ahead',
      bank: [
        q(1, 'What is the main purpose of STP?', [
          'To prevent Layer 2 loops in a network with redundant links',
          'To assign IP addresses to switches',
        ]),
        q(2, 'Which port does SNMP use?', ['UDP 161', 'ICMP']),
      ],
    },
    {
      name: 'brackets in more than one option',
      bank: [
        q(1, 'Which attack exhausts a server?', [
          'Distributed denial of service (DDoS)',
          'On-path (man-in-the-middle)',
          'Phishing',
        ]),
      ],
    },
    {
      name: 'long right answers of a multiple-answer question',
      bank: [
        q(
          1,
          'Which fields does every IPv4 header hold?',
          [
            'Time to Live (TTL), counted down by every router',
            'Protocol',
            'Header checksum',
            'Colour',
          ],
          '1,2,3',
        ),
      ],
    },
    {
      name: 'answers too plain to give anything away: a word, a bare number, True',
      bank: [
        q(1, 'What is the PDU of the data link layer called?', ['Frame', 'Packet']),
        q(2, 'How many bits long is an IPv4 address?', ['32', '128'], '1'),
        q(3, 'A switch reads the frame header; 32 hosts share one segment.', ['True', 'False']),
      ],
    },
    {
      name: 'an answer that only occurs inside a longer one',
      bank: [
        q(1, 'Which mask fits a /16?', ['255.255.0.0', '255.0.0.0']),
        q(2, 'Which standard adds link aggregation?', ['802.1AX', '802.1X'], '1'),
        q(3, 'Is 255.255.0.01 a valid mask, or 1255.255.0.0, or 802.1AXE?', ['No', 'Yes']),
      ],
    },
    {
      name: 'a record the error check refuses',
      bank: [{ id: '1', question: 'Which layer routes?', correct: '3' }, 'not a record', null],
    },
  ];

  it.each(clean)('gives no warning for $name', ({ bank }) => {
    // For the last case this also shows that entries which are not usable records are passed over
    // without an exception.
    expect(bankWarnings(bank)).toEqual([]);
  });
});

describe('textSimilarity', () => {
  // The second row differs from the first in case, doubled spaces, punctuation and a literal
  // backslash followed by n, which is two characters and not a line break. None of these may keep
  // two texts from counting as near-duplicates. The third row shares its sentence form but asks
  // about another protocol.
  it.each([
    ['Which port does HTTPS use by default?', 'Which port does HTTP use by default?', true],
    ['Which port does HTTPS use by default?', 'which  port does https use,\\nby default', true],
    ['Which port does IMAP use?', 'Which port does HTTP use by default?', false],
    // These two ask the same fact in other words; no letter measure finds that.
    [
      'DNS uses only UDP and never uses TCP.',
      'Which transport protocol carries DNS zone transfers?',
      false,
    ],
  ])('%j against %j: near-duplicate %s', (a, b, near) => {
    // The comparison includes the threshold itself, so a similarity equal to NEAR_DUPLICATE counts
    // as near.
    expect(textSimilarity(a, b) >= NEAR_DUPLICATE).toBe(near);
  });
});

describe('bankSummary', () => {
  it('gives the longest-answer share, the positions and the option counts', () => {
    const bank = [
      q(1, 'Which layer routes packets?', ['Network layer', 'Link', 'Session']),
      q(2, 'Which device floods unknown frames?', ['Hub', 'Switch'], '2'),
    ];
    // The right answers, Network layer and Switch, are both the longest of their question, hence
    // 100%. Chance is the mean of 1/3 and 1/2, about 42%. For positions the chances are added up
    // over the questions: 1/3 + 1/2 gives 0.8 for slots 1 and 2, while slot 3 exists only in the
    // first question and gets 1/3, shown as 0.3. The last line counts one question with two
    // options and one with three.
    expect(bankSummary(bank)).toEqual([
      'the right answer is the longest option in 100% of 2 single-answer questions; chance (1/options, averaged) is 42%',
      'right answers by position: 1: 1 (chance 0.8), 2: 1 (chance 0.8), 3: 0 (chance 0.3)',
      'questions by number of options: 2: 1, 3: 1',
    ]);
  });
});
