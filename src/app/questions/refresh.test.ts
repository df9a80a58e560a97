/*
 * Exercises Refresh on a working copy that the test opens itself and passes to run, with storage,
 * network, clock and random draws replaced by fakes. Each test puts a seeded bank into the
 * backend, loads the state, opens the copy, runs the refresh and waits for the flush before
 * comparing what is stored. The last group passes one copy through both Seeding and Refresh, in
 * either order, to pin down which bank remains.
 */
import { TestBed } from '@angular/core/testing';
import { DbApi } from '../platform/db-api';
import { DbApiResponse } from '../../../protocol/db-api';
import {
  FakeAnswer,
  MemoryBackend,
  fakeFetch,
  fixedRandom,
  platformFakes,
  settle,
} from '../../testing/fakes';
import { Clock } from '../platform/clock';
import { LocalState } from '../state/local-state';
import { QuestionStoreFile, homeDefaultStore } from './question-store';
import { Refresh } from './refresh';
import { SHIPPED_BANK, Seeding } from './seeding';

const URL_A = 'https://files.example/a.json';
const URL_B = 'https://files.example/b.json';
const NOW = 1766000000000;
/**
 * An undefined version disappears in JSON.stringify, which is how a file without a version is
 * made.
 */
const bank = (version: number | undefined, ...ids: string[]) =>
  JSON.stringify({ data: ids.map((id) => ({ id, question: `Q${id}` })), version });
/**
 * Version 3 and last_sync 0 are the baseline: a stored download shows as a last_sync equal to NOW.
 */
const seeded = { quizes: [{ id: 's1' }], version: 3, last_sync: 0 };

function setUp(
  answer: DbApiResponse | undefined | Promise<DbApiResponse | undefined>,
  files: Record<string, FakeAnswer>,
) {
  const backend = new MemoryBackend({ db: JSON.stringify(seeded) });
  // Being async, the mock also accepts a promise as the answer and resolves to that promise's
  // value.
  const core = vi.fn(async () => answer);
  TestBed.configureTestingModule({
    providers: [
      ...platformFakes({ backend, random: fixedRandom(0), fetch: fakeFetch(files) }),
      { provide: DbApi, useValue: { core } },
      { provide: Clock, useValue: { now: () => NOW } },
    ],
  });
  return { backend, core };
}

async function refresh(answer: DbApiResponse | undefined, files: Record<string, FakeAnswer> = {}) {
  const { backend, core } = setUp(answer, files);
  const state = TestBed.inject(LocalState);
  await state.load();
  // The copy is taken from the loaded state, so opening it before load would miss the seeded bank.
  const copy = TestBed.inject(QuestionStoreFile).open(homeDefaultStore);
  const shown = await TestBed.inject(Refresh).run(copy, 'networking-basics');
  await state.flushed();
  return { shown, db: JSON.parse(backend.data.get('db')!), core };
}

describe('remote refresh', () => {
  it('asks for the metadata rows of this edition', async () => {
    const { core } = await refresh({ data: [] });
    expect(core).toHaveBeenCalledWith(
      expect.objectContaining({
        action: 'query',
        table: 'metadata',
        condition: "WHERE appid = 'networking-basics'",
      }),
    );
  });

  // The cases follow the refresh step by step, from a missing answer to a body that cannot be read
  // as a bank; whichever step fails, the seeded bank must stay as it was.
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

  // The result of run is the row's version and the stored version is the file's: row '7' with file
  // 2 gives '7' back and stores 2, although the seeded bank has 3. Draws of 0 turn a, b into b, a,
  // so the ids also prove the shuffle.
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
    // Only the first row may be used; the second leads to a bank whose id would give it away.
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
    // With no version in the file the expected value is undefined, so the seeded 3 must not
    // survive the replacement.
    expect(db.version).toBe(expected.version);
    expect(db.last_sync).toBe(NOW);
  });

  // Reading the file is enough for a version to be returned, as text even when the row holds a
  // number; storing needs at least one question.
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
      // Both steps get this same object, so the second one sees the version and sync time the
      // first one left in it.
      const copy = TestBed.inject(QuestionStoreFile).open(homeDefaultStore);
      const seeding = TestBed.inject(Seeding);
      const refreshing = TestBed.inject(Refresh);
      if (order === 'seeding first') {
        await seeding.run(copy);
        await refreshing.run(copy, 'networking-basics');
      } else {
        await refreshing.run(copy, 'networking-basics');
        await seeding.run(copy);
      }
      await settle();
      await state.flushed();
      return JSON.parse(backend.data.get('db')!);
    }

    // The shipped file has version 3. A download of 4 survives a later seeding, a download of 2
    // does not, and a refresh that comes second replaces the shipped bank even with the lower
    // version 2.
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
        // Expected in all four cases, including the one that ends with the shipped bank: seeding
        // must not reset the time of the download.
        expect(db.last_sync).toBe(NOW);
      },
    );
  });
});
