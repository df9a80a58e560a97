/*
 * Publishes question files to a listening service, backs it up with the admin command and restores
 * the backup under other settings. The first group checks that a restored service serves the same
 * banks and scores, and that an altered backup is refused. The second covers lost files and the
 * .partial folders of other backups, and the last test restores a database without its question
 * files. Paths come from `fresh`, which names but does not create them, so a test can tell whether
 * a command wrote there.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, expect, it } from 'vitest';
import { leaderboardInsert, leaderboardQuery, metadataQuery } from '../../protocol/requests';
import { runAdmin } from './admin-commands';
import {
  describeEachEngine,
  adminEnvOf,
  freshService,
  startService,
  type TestService,
} from '../testing/test-support';

/**
 * One folder for what the tests make outside the service's own folder; it is removed once after
 * all tests, so its names must be unique across the file.
 */
const dir = mkdtempSync(join(tmpdir(), 'quiz-whole-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Takes the environment as an argument, because the same test runs the command for the old service
 * and for the place it is restored to.
 */
async function admin(args: string[], env: Record<string, string>) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, { env, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Builds the text of a question file. bank(4, 3) has the ids "1" to "3" and questions ending in
 * "of bank 4?", so files of different versions differ in their text too, and a mix-up between
 * editions shows.
 */
const bank = (version: number, questions: number) =>
  JSON.stringify({
    data: Array.from({ length: questions }, (_, i) => ({
      id: String(i + 1),
      question: `Question ${i + 1} of bank ${version}?`,
      image: '',
      type: 'text',
      'answer-1': `Right ${i}`,
      'answer-2': `Wrong ${i}`,
      'answer-3': '',
      'answer-4': '',
      'answer-5': '',
      correct: '1',
    })),
    version,
  });

let seq = 0;
/**
 * Gives a new path on every call and creates nothing. Tests that need the folder itself call
 * mkdirSync.
 */
const fresh = (name: string) => join(dir, `${name}-${++seq}`);

describeEachEngine('a whole backup on %s', (engine) => {
  let svc: TestService;
  let env: Record<string, string>;
  // The exact text published for each edition, filled in by beforeEach and compared with what the
  // restored service serves.
  const banks: Record<string, string> = {};

  beforeEach(async () => {
    // Publishing asks the published address for the new file, so the service has to listen on a
    // real port here.
    svc = await freshService(engine, {}, { listen: true });
    env = adminEnvOf(svc);
    for (const [app, version, size] of [
      ['alpha.app', 4, 3],
      ['beta.app', 7, 5],
    ] as const) {
      const file = join(svc.db.dir, `${app}.json`);
      banks[app] = bank(version, size);
      writeFileSync(file, banks[app]);
      const r = await admin(['publish', '--app', app, '--version', String(version), file], env);
      expect(r.code, r.err).toBe(0);
    }
    // A score beside the banks, so the restore can be checked for the database's rows as well as
    // for the files.
    expect((await svc.post(leaderboardInsert('wb-1', 3, 'ann', 'alpha.app'))).status).toBe(200);
  });
  afterEach(async () => svc?.dispose());

  it("restored on a fresh folder, the service serves each edition's bank", async () => {
    const backup = fresh('backup');
    const made = await admin(['backup', backup], env);
    expect(made.code, made.err).toBe(0);
    expect(made.out).toMatch(/2 question file\(s\) to .*; every file checked after writing/);
    expect(readdirSync(join(backup, 'files')).sort()).toEqual(
      readdirSync(svc.settings.filesDir).sort(),
    );

    // A new machine: nothing of the old data folder, only the backup (and, on PostgreSQL, the
    // database that pg_restore put back: here the same schema stands for it).
    const home = fresh('machine');
    // Only the outer folder is made; its `data` folder does not exist yet, so the restore has to
    // create it.
    mkdirSync(home);
    // The address here differs from the one in the stored rows, which is what brings up the
    // warning checked below.
    const restoredEnv: Record<string, string> = {
      ...svc.db.env,
      QUIZ_DB: join(home, 'data', 'quiz.sqlite'),
      FILES_DIR: join(home, 'data', 'files'),
      PUBLIC_URL: 'http://127.0.0.1:1',
    };
    // On PostgreSQL the second service works on the same schema, so the first one is closed before
    // the restore. On SQLite the restore writes to another file and the first may go on running.
    if (engine === 'postgres') await svc.close();
    const restored = await admin(['restore', backup], restoredEnv);
    expect(restored.code, restored.err).toBe(0);
    expect(restored.out).toContain("every published edition's file is in place (2 edition(s))");
    // The rows still name the old address; the operator is told so.
    expect(restored.err).toMatch(
      /warning: alpha\.app is published at http:\/\/127\.0\.0\.1:\d+\/files\//,
    );

    const { dispose, ...db } = svc.db;
    // Starts from the old database's description but replaces its environment and folder, so on
    // SQLite the service opens the restored file.
    const again = await startService(
      { ...db, dispose, env: restoredEnv, dir: home },
      { FILES_DIR: restoredEnv['FILES_DIR']!, QUIZ_DB: restoredEnv['QUIZ_DB']! },
    );
    try {
      for (const [app, text] of Object.entries(banks)) {
        const rows = (await again.post(metadataQuery(app))).json['data'] as { json_url: string }[];
        expect(rows).toHaveLength(1);
        // The stored address still has the old host and port, so only its path is asked for, from
        // the new service.
        const served = await again.request(new URL(rows[0]!.json_url).pathname);
        expect(served.status).toBe(200);
        expect(served.text).toBe(text);
      }
      const top = (await again.post(leaderboardQuery('alpha.app'))).json['data'];
      expect(top).toMatchObject([{ rowkey: 'wb-1', score: 3 }]);
    } finally {
      // Closes only the second service's app; disposing of what came with svc is left to
      // afterEach.
      await again.app.close();
    }
  });

  it('restore refuses a backup whose question file was changed, and changes nothing', async () => {
    const backup = fresh('backup');
    expect((await admin(['backup', backup], env)).code).toBe(0);
    const [name] = readdirSync(join(backup, 'files'));
    // The replacement is itself a well-formed question file, so the refusal must come from
    // comparing it with what was backed up and not from failing to read it.
    writeFileSync(join(backup, 'files', name!), bank(1, 1));
    const files = join(fresh('files'));
    const r = await admin(['restore', backup], {
      ...env,
      QUIZ_DB: join(fresh('db'), 'quiz.sqlite'),
      FILES_DIR: files,
    });
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/restore refused: .* is not the file that was backed up/);
    // The folder did not exist before, so its absence shows that the refusal came before any file
    // was copied.
    expect(existsSync(files)).toBe(false);
  });
});

describeEachEngine('backup and restore checks on %s', (engine) => {
  let svc: TestService;
  let env: Record<string, string>;
  beforeEach(async () => {
    svc = await freshService(engine, {}, { listen: true });
    env = adminEnvOf(svc);
    const file = join(svc.db.dir, 'b.json');
    writeFileSync(file, bank(5, 2));
    expect((await admin(['publish', '--app', 'c.app', '--version', '5', file], env)).code).toBe(0);
  });
  afterEach(async () => svc?.dispose());

  it('a backup whose edition has lost its file says so and fails', async () => {
    // Takes away the files but leaves the metadata row, so the database still names a file that is
    // gone.
    for (const f of readdirSync(svc.settings.filesDir)) rmSync(join(svc.settings.filesDir, f));
    const r = await admin(['backup', fresh('backup')], env);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/^error: the published file of c\.app version 5 \(.*\) is missing/m);
  });

  it('a stale .partial beside the backup is removed; one still being written is kept', async () => {
    const parent = fresh('backups');
    mkdirSync(parent);
    // A backup killed midway: its writer has gone, its copy of the database stays.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid!;
    const stale = join(parent, 'monday.partial');
    mkdirSync(stale);
    // The writer's process id decides what happens to a .partial folder. spawnSync returned only
    // after its process had ended, so this id belongs to no running writer.
    writeFileSync(join(stale, 'writer.pid'), `${dead}\n`);
    writeFileSync(join(stale, 'quiz.sqlite.partial'), Buffer.alloc(1 << 20));
    const busy = join(parent, 'now.partial');
    mkdirSync(busy);
    // This test's own process is certainly alive, so the folder counts as still being written.
    writeFileSync(join(busy, 'writer.pid'), `${process.pid}\n`);

    const r = await admin(['backup', join(parent, 'tuesday')], env);
    expect(r.code, r.err).toBe(0);
    expect(r.out).toContain(`removed ${stale}, left by a backup that was killed`);
    // The finished backup has its final name, with no tuesday.partial left beside it.
    expect(readdirSync(parent).sort()).toEqual(['now.partial', 'tuesday']);
  });
});

it('restore of a database alone is refused when its editions name files that are nowhere', async () => {
  // This case concerns a lone SQLite file, so it stands outside the engine groups and disposes of
  // its service itself in `finally`.
  const svc = await freshService('sqlite', {}, { listen: true });
  try {
    const env = adminEnvOf(svc);
    const file = join(svc.db.dir, 'b.json');
    writeFileSync(file, bank(5, 2));
    expect((await admin(['publish', '--app', 'd.app', '--version', '5', file], env)).code).toBe(0);
    const backup = fresh('backup');
    expect((await admin(['backup', backup], env)).code).toBe(0);
    const alone = join(dir, `alone-${++seq}.sqlite`);
    // Copied out of the backup folder, so that the question files are no longer beside it.
    copyFileSync(join(backup, 'quiz.sqlite'), alone);
    const live = join(fresh('db'), 'quiz.sqlite');
    const r = await admin(['restore', alone], {
      QUIZ_DB: live,
      FILES_DIR: fresh('files'),
      PUBLIC_URL: env.PUBLIC_URL,
    });
    expect(r.code).toBe(1);
    // The file name is made of the edition, the version and twelve hex digits.
    expect(r.err).toMatch(
      /restore refused: .* name question files that neither it nor .* holds: d\.app version 5 \(d\.app-v5-[0-9a-f]{12}\.json\)/,
    );
    // A refused restore must not leave a database behind, and the second attempt below uses the
    // same path.
    expect(existsSync(live)).toBe(false);
    // With the files where FILES_DIR points, the same database alone is taken.
    const ok = await admin(['restore', alone], {
      QUIZ_DB: live,
      FILES_DIR: svc.settings.filesDir,
      PUBLIC_URL: env.PUBLIC_URL,
    });
    expect(ok.code, ok.err).toBe(0);
    expect(readFileSync(live).length).toBeGreaterThan(0);
  } finally {
    await svc.dispose();
  }
});
