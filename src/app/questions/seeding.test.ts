/*
 * Runs the seeding against fake storage, network and random draws, and compares what ends up in
 * storage under "db". The helper loads the local state, opens the working copy, seeds it and waits
 * for the writes to flush, in that order. The tables cover which version wins and which shipped
 * files change nothing. The last case builds its own backend, because storage has to start
 * refusing writes between the load and the seeding.
 */
import { TestBed } from '@angular/core/testing';
import {
  MemoryBackend,
  RecordingLogger,
  fakeFetch,
  fixedRandom,
  platformFakes,
} from '../../testing/fakes';
import { LocalState } from '../state/local-state';
import { QuestionStore, QuestionStoreFile, homeDefaultStore } from './question-store';
import { SHIPPED_BANK, Seeding } from './seeding';

/**
 * The text starts with a byte order mark, which JSON.parse alone rejects, so the cases that expect
 * a stored bank also show that the mark is dropped before parsing.
 */
const shipped = (data: object[], version?: unknown) =>
  '\uFEFF' + JSON.stringify(version === undefined ? { data } : { data, version });
const records = [{ id: '1' }, { id: '2' }, { id: '3' }];
// With draws of 0 the shuffle moves the first element to the end: [2, 3, 1].
const shuffledIds = ['2', '3', '1'];

/**
 * A string goes into storage as it is, so broken JSON can be planted; an object is serialised
 * first, and undefined leaves storage empty.
 */
async function seed(stored: QuestionStore | string | undefined, file: string | undefined) {
  const backend = new MemoryBackend(
    stored === undefined
      ? {}
      : { db: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  );
  const logger = new RecordingLogger();
  TestBed.configureTestingModule({
    providers: platformFakes({
      backend,
      logger,
      random: fixedRandom(0),
      fetch: fakeFetch(file === undefined ? {} : { [SHIPPED_BANK]: file }),
    }),
  });
  const state = TestBed.inject(LocalState);
  await state.load();
  const copy = TestBed.inject(QuestionStoreFile).open(homeDefaultStore);
  // Forgets whatever was written while loading and opening, so the counts below cover the seeding
  // run alone.
  backend.writes.length = 0;
  await TestBed.inject(Seeding).run(copy);
  await state.flushed();
  const db = backend.data.get('db');
  return { copy, logger, backend, db: db === undefined ? undefined : JSON.parse(db) };
}

describe('seeding', () => {
  const downloaded = { quizes: [{ id: 'old' }], version: 2, last_sync: 1700000000000 };

  // Equal versions are replaced too: seeding stops early just when stored > shipped, and 3 > 3 is
  // false. A numeric last_sync survives the replacement; a first start gets 0.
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
      // toMatchObject ignores extra keys, so a leftover version 9 would go unnoticed without this
      // check.
      if (version === undefined) expect('version' in db).toBe(false);
      expect(backend.writes).toHaveLength(1);
    },
  );

  it.each([
    ['stored version 4', { ...downloaded, version: 4 }],
    ['stored version "5" as text', { ...downloaded, version: '5' }],
  ])('keeps a newer stored bank: %s', async (_name, stored) => {
    // The text "5" is compared as a number, 5 > 3, so it counts as newer.
    const { db, backend } = await seed(stored, shipped(records, 3));
    expect(db).toEqual(stored);
    expect(backend.writes).toEqual([]);
  });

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

  it('treats an unreadable stored text as nothing stored, and replaces it', async () => {
    const { db, logger } = await seed('{"quizes": [', shipped(records, 3));
    expect(logger.errors).toHaveLength(1);
    expect(db).toMatchObject({ version: 3, last_sync: 0 });
  });

  it('leaves the bank stored before whole in storage when the write is refused', async () => {
    const backend = new MemoryBackend({ db: JSON.stringify(downloaded) });
    const logger = new RecordingLogger();
    TestBed.configureTestingModule({
      providers: platformFakes({
        backend,
        logger,
        fetch: fakeFetch({ [SHIPPED_BANK]: shipped(records, 3) }),
      }),
    });
    const state = TestBed.inject(LocalState);
    await state.load();
    // Refusal starts after the load, so the old bank has been read and just the new write fails.
    backend.refuse = true;
    await TestBed.inject(Seeding).run(TestBed.inject(QuestionStoreFile).open(homeDefaultStore));
    await state.flushed();
    expect(JSON.parse(backend.data.get('db')!)).toEqual(downloaded);
    expect(logger.errors).toHaveLength(1);
    // This run goes on with the new bank, whole.
    expect(JSON.parse(state.get('db')!).quizes).toHaveLength(3);
  });
});
