/*
 * Exercises QuestionBank against in-memory storage, a fake fetch and a random source fixed at 0,
 * so that the order of shuffled records is known in advance. The tests cover its three entry
 * points: seeding from the shipped file, reading the records of a game, and the refresh from the
 * service. Each helper loads LocalState first, then creates the bank, runs one step and waits for
 * the state to flush before it reads the backend. Expectations are therefore about what reached
 * storage, except where a test reads the state directly. The last group runs seeding and refresh
 * on one instance, because both change the same working copy.
 */
import { TestBed } from '@angular/core/testing';
import { DbApi } from '../platform/db-api';
import { DbApiResponse } from '../../../protocol/db-api';
import {
  FakeAnswer,
  MemoryBackend,
  RecordingLogger,
  fakeFetch,
  fixedRandom,
  platformFakes,
} from '../../testing/fakes';
import { Clock } from '../platform/clock';
import { LocalState } from '../state/local-state';
import { QuestionBank, SHIPPED_BANK } from './question-bank';
import { QuestionStore } from './question-store';

/**
 * The text starts with a byte order mark, which JSON.parse rejects, so a bank gets stored from it
 * only if the mark is dropped before parsing.
 */
const shipped = (data: object[], version?: unknown) =>
  '\uFEFF' + JSON.stringify(version === undefined ? { data } : { data, version });
const records = [{ id: '1' }, { id: '2' }, { id: '3' }];
// With draws of 0 the shuffle moves the first element to the end: [2, 3, 1].
const shuffledIds = ['2', '3', '1'];

/** Seeds once over `stored`, with `file` as the shipped bank; `refuse` makes storage refuse writes. */
async function seed(
  stored: QuestionStore | string | undefined,
  file: string | undefined,
  { refuse = false } = {},
) {
  // A string goes into storage as it stands, which lets a test plant damaged JSON; an object is
  // serialised first, and undefined leaves "db" absent.
  const backend = new MemoryBackend(
    stored === undefined
      ? {}
      : { db: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  );
  const logger = new RecordingLogger();
  TestBed.configureTestingModule({
    providers: [
      ...platformFakes({
        backend,
        logger,
        random: fixedRandom(0),
        fetch: fakeFetch(file === undefined ? {} : { [SHIPPED_BANK]: file }),
      }),
      QuestionBank,
    ],
  });
  const state = TestBed.inject(LocalState);
  await state.load();
  // The bank reads "db" while it is being constructed, so it must be injected after the state has
  // loaded; created earlier, its working copy would miss the stored text.
  const bank = TestBed.inject(QuestionBank);
  // Cleared here so that the write counts in the tests cover the seeding alone.
  backend.writes.length = 0;
  backend.refuse = refuse;
  await bank.seed();
  // Storing a bank hands back no promise, so the flush is awaited before the backend is inspected.
  await state.flushed();
  const db = backend.data.get('db');
  return { bank, logger, backend, state, db: db === undefined ? undefined : JSON.parse(db) };
}

describe('QuestionBank: seeding', () => {
  // A non-zero last_sync shows whether seeding leaves the time of the last download alone.
  const downloaded = { quizes: [{ id: 'old' }], version: 2, last_sync: 1700000000000 };

  // Only a strictly higher stored version blocks seeding, so a stored 3 against a shipped 3 is
  // replaced. When either side has no usable number the comparison is skipped and the shipped file
  // wins, even over a stored 9. Seeding passes no sync time, so last_sync keeps its stored value,
  // and is 0 on a first start.
  it.each([
    ['first start', undefined, 3, { version: 3, last_sync: 0 }],
    [
      'stored version 3',
      { ...downloaded, version: 3 },
      3,
      { version: 3, last_sync: 1700000000000 },
    ],
    ['stored version 2', downloaded, 3, { version: 3, last_sync: 1700000000000 }],
    ['no stored version', { quizes: [], last_sync: 5 }, 3, { version: 3, last_sync: 5 }],
    [
      'a file without version',
      { ...downloaded, version: 9 },
      undefined,
      { last_sync: 1700000000000 },
    ],
    ['a non-numeric stored version', { ...downloaded, version: 'new' }, 3, { version: 3 }],
  ])(
    'stores the shuffled shipped bank in one write: %s',
    async (_name, stored, version, expected) => {
      const { db, backend } = await seed(stored, shipped(records, version));
      expect(db.quizes.map((q: { id: string }) => q.id)).toEqual(shuffledIds);
      expect(db).toMatchObject(expected);
      // toMatchObject ignores extra keys, so a version left over from the replaced bank has to be
      // ruled out separately.
      if (version === undefined) expect('version' in db).toBe(false);
      // A single write means that storage never holds a half-replaced bank, such as the new
      // version with the old records.
      expect(backend.writes).toHaveLength(1);
    },
  );

  // The text "5" is compared as the number 5, which is above 3. The bank is then left exactly as
  // stored, so its version stays text.
  it.each([
    ['stored version 4', { ...downloaded, version: 4 }],
    ['stored version "5" as text', { ...downloaded, version: '5' }],
  ])('keeps a newer stored bank: %s', async (_name, stored) => {
    const { db, backend } = await seed(stored, shipped(records, 3));
    expect(db).toEqual(stored);
    expect(backend.writes).toEqual([]);
  });

  // The last case gets further than the others: a file with an empty list is still readable, so it
  // empties the working copy, and only the check on the list's length prevents a write.
  it.each([
    ['no shipped file', undefined],
    ['a file that is not JSON', '{"data": ['],
    ['a file without a data list', '{"version": 3}'],
    ['a file whose data is empty', shipped([], 3)],
  ])('writes nothing for %s', async (_name, file) => {
    const { db, backend } = await seed(downloaded, file);
    expect(db).toEqual(downloaded);
    expect(backend.writes).toEqual([]);
  });

  // The failed parse is logged once and yields an empty store with version 0 and last_sync 0. As 0
  // is not above 3, seeding goes ahead and overwrites the damaged text.
  it('treats an unreadable stored text as nothing stored, and replaces it', async () => {
    const { db, logger } = await seed('{"quizes": [', shipped(records, 3));
    expect(logger.errors).toHaveLength(1);
    expect(db).toMatchObject({ version: 3, last_sync: 0 });
  });

  // Storage and state part ways here: the backend keeps the old bank, while the state still serves
  // the new one to later readers in this run.
  it('leaves the bank stored before whole in storage when the write is refused', async () => {
    const { db, logger, state } = await seed(downloaded, shipped(records, 3), { refuse: true });
    expect(db).toEqual(downloaded);
    expect(logger.errors).toHaveLength(1);
    // This run goes on with the new bank, whole.
    expect(JSON.parse(state.get('db')!).quizes).toHaveLength(3);
  });
});

const URL_A = 'https://files.example/a.json';
const URL_B = 'https://files.example/b.json';
const NOW = 1766000000000;
/**
 * JSON.stringify leaves out a key whose value is undefined, so passing undefined as the version
 * gives a file without one.
 */
const bank = (version: number | undefined, ...ids: string[]) =>
  JSON.stringify({ data: ids.map((id) => ({ id, question: `Q${id}` })), version });
/**
 * Both version and last_sync differ from what a successful refresh stores, so an unchanged bank is
 * easy to tell from a replaced one.
 */
const seeded = { quizes: [{ id: 's1' }], version: 3, last_sync: 0 };

function setUp(
  answer: DbApiResponse | undefined | Promise<DbApiResponse | undefined>,
  files: Record<string, FakeAnswer>,
) {
  const backend = new MemoryBackend({ db: JSON.stringify(seeded) });
  const core = vi.fn(async () => answer);
  TestBed.configureTestingModule({
    providers: [
      ...platformFakes({ backend, random: fixedRandom(0), fetch: fakeFetch(files) }),
      { provide: DbApi, useValue: { core } },
      { provide: Clock, useValue: { now: () => NOW } },
      QuestionBank,
    ],
  });
  return { backend, core };
}

async function refresh(answer: DbApiResponse | undefined, files: Record<string, FakeAnswer> = {}) {
  const { backend, core } = setUp(answer, files);
  const state = TestBed.inject(LocalState);
  await state.load();
  // As in seed, the bank is injected only after the load, since its working copy is read on
  // construction.
  const shown = await TestBed.inject(QuestionBank).refresh('networking-basics');
  await state.flushed();
  return { shown, db: JSON.parse(backend.data.get('db')!), core };
}

describe('QuestionBank: the records of a game', () => {
  const stored = { quizes: [{ id: 's1' }, { id: 's2' }], version: 4, last_sync: 0 };

  // The list [7, 'x'] passes as a store because only the presence of a list is checked on opening,
  // but none of its entries is a record, so the shipped file is used instead. The ids come back as
  // 1, 2, 3: reading for a game does not shuffle.
  it.each([
    ['a stored bank', stored, shipped(records, 3), ['s1', 's2']],
    ['nothing stored yet: the shipped file', undefined, shipped(records, 3), ['1', '2', '3']],
    ['a stored bank without records', { quizes: [7, 'x'] }, shipped(records, 3), ['1', '2', '3']],
    ['nothing stored and no shipped file', undefined, undefined, undefined],
    ['nothing stored and a shipped file without records', undefined, shipped([], 3), undefined],
  ])('%s', async (_name, stored, file, ids) => {
    const backend = new MemoryBackend(stored ? { db: JSON.stringify(stored) } : {});
    TestBed.configureTestingModule({
      providers: [
        ...platformFakes({
          backend,
          fetch: fakeFetch(file === undefined ? {} : { [SHIPPED_BANK]: file }),
        }),
        QuestionBank,
      ],
    });
    await TestBed.inject(LocalState).load();
    const game = await TestBed.inject(QuestionBank).forGame();
    // When there are no records the optional chaining yields undefined, which is also what the
    // last two cases expect.
    expect(game?.map((q) => q.id)).toEqual(ids);
    // Reading for a game never writes the store.
    await TestBed.inject(LocalState).flushed();
    expect(backend.writes).toEqual([]);
  });
});

describe('QuestionBank: remote refresh', () => {
  it('asks for the metadata rows of this edition', async () => {
    // An empty row list ends the refresh right after the query, which is all this test looks at.
    const { core } = await refresh({ data: [] });
    expect(core).toHaveBeenCalledWith(
      expect.objectContaining({
        action: 'query',
        table: 'metadata',
        condition: "WHERE appid = 'networking-basics'",
      }),
    );
  });

  // Each case stops at a later point than the one before or fails there: the answer, its data, the
  // first row, its address, the download, the parsing. Nothing before the replacement touches the
  // working copy or storage.
  it.each([
    ['no answer (no network)', undefined, {}],
    ['an answer without data', {}, {}],
    ['no row', { data: [] }, {}],
    ['a row without json_url', { data: [{ version: '4' }] }, {}],
    ['a failed download', { data: [{ version: '4', json_url: URL_A }] }, {}],
    [
      'a body that is not a bank',
      { data: [{ version: '4', json_url: URL_A }] },
      { [URL_A]: '<html>' },
    ],
  ] as [string, DbApiResponse | undefined, Record<string, FakeAnswer>][])(
    'changes nothing and shows N/A for %s',
    async (_name, answer, files) => {
      const { shown, db } = await refresh(answer, files);
      expect(shown).toBeUndefined();
      expect(db).toEqual(seeded);
    },
  );

  // Two versions are in play: the one returned comes from the service's row, the one stored comes
  // from the file. With row '7' and file 2, the result is '7' while the bank holds 2. That 2 also
  // replaces the seeded 3, because a refresh compares no versions. The ids a, b become b, a
  // through the shuffle with draws of 0.
  it.each([
    [
      'a usable file',
      { status: 200, body: bank(4, 'a', 'b') },
      '4',
      { version: 4, ids: ['b', 'a'] },
    ],
    [
      'an error status with a usable body',
      { status: 503, body: bank(4, 'a', 'b') },
      '4',
      { version: 4, ids: ['b', 'a'] },
    ],
    [
      'a row version differing from the file',
      { status: 200, body: bank(2, 'a', 'b') },
      '7',
      { version: 2, ids: ['b', 'a'] },
    ],
    [
      'a file without version',
      { status: 200, body: bank(undefined, 'a', 'b') },
      '4',
      { version: undefined, ids: ['b', 'a'] },
    ],
  ] as const)('stores the downloaded bank from %s', async (_name, file, rowVersion, expected) => {
    // The second row points to a bank with another id, so using any row but the first would show
    // up in the stored ids.
    const { shown, db } = await refresh(
      {
        data: [
          { appid: 'networking-basics', version: rowVersion, json_url: URL_A },
          { json_url: URL_B },
        ],
      },
      { [URL_A]: file, [URL_B]: bank(9, 'wrong row') },
    );
    expect(shown).toBe(rowVersion);
    expect(db.quizes.map((q: { id: string }) => q.id)).toEqual(expected.ids);
    // For the file without a version this expects undefined, so the seeded 3 must have been
    // removed and not carried over.
    expect(db.version).toBe(expected.version);
    expect(db.last_sync).toBe(NOW);
  });

  // The numeric row version comes back as text. The file counts as read, hence the returned
  // version, but a bank without records is not written.
  it('shows the row version but stores nothing when the file holds no questions', async () => {
    const { shown, db } = await refresh(
      { data: [{ version: 5, json_url: URL_A }] },
      { [URL_A]: bank(5) },
    );
    expect(shown).toBe('5');
    expect(db).toEqual(seeded);
  });

  describe('with seeding on the same working copy', () => {
    const metadata = (version: number) => ({
      data: [{ version: String(version), json_url: URL_A }],
    });
    const files = (downloaded: number) => ({
      [SHIPPED_BANK]: bank(3, 'shipped'),
      [URL_A]: bank(downloaded, 'remote'),
    });

    async function both(order: 'seeding first' | 'refresh first', downloaded: number) {
      const { backend } = setUp(metadata(downloaded), files(downloaded));
      const state = TestBed.inject(LocalState);
      await state.load();
      // This name hides the file-building helper inside the function; the file texts are built in
      // files, outside it, and still use the helper.
      const bank = TestBed.inject(QuestionBank);
      if (order === 'seeding first') {
        await bank.seed();
        await bank.refresh('networking-basics');
      } else {
        await bank.refresh('networking-basics');
        await bank.seed();
      }
      await state.flushed();
      return JSON.parse(backend.data.get('db')!);
    }

    // Seeding compares versions and refresh does not, so order matters only for an older download.
    // After a refresh to 4, seeding stops because 4 is above 3; after a refresh to 2 it puts the
    // shipped 3 back. A refresh that runs last wins with either version.
    it.each([
      ['seeding first', 4, ['remote'], 4],
      ['seeding first', 2, ['remote'], 2],
      ['refresh first', 4, ['remote'], 4],
      ['refresh first', 2, ['shipped'], 3],
    ] as const)(
      '%s with a downloaded version %i keeps %j',
      async (order, downloaded, ids, version) => {
        const db = await both(order, downloaded);
        expect(db.quizes.map((q: { id: string }) => q.id)).toEqual(ids);
        expect(db.version).toBe(version);
        // This holds even where the shipped bank ends up stored, as seeding leaves the sync time
        // of the earlier refresh in the working copy.
        expect(db.last_sync).toBe(NOW);
      },
    );
  });
});
