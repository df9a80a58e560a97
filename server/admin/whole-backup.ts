import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import {
  assertNotInUse,
  BackupError,
  backupDatabase,
  checkDatabaseFile,
  fsyncPath,
  restoreDatabase,
  type DatabaseSummary,
} from './backup';

/**
 * A whole backup is a folder with the database and the published question files that its
 * editions point at, since a restored database whose editions name missing files would send
 * every app to a 404:
 *
 *   quiz-2026-12-24/
 *     manifest.json    what is in it: the database file (SQLite), each file's size and SHA-256
 *     quiz.sqlite      the database (SQLite only; PostgreSQL's half is a pg_dump beside it)
 *     files/NAME.json  every edition's published file
 *
 * It is written as FOLDER.partial (with the writer's PID inside), checked, and only then
 * renamed, so a folder without the suffix is always whole.
 */

export const MANIFEST = 'manifest.json';
const DATABASE = 'quiz.sqlite';
const FILES = 'files';
const WRITER = 'writer.pid';
const FORMAT = 1;

export interface Edition {
  appid: string;
  version: number;
  json_url: string;
}

interface ManifestFile {
  name: string;
  bytes: number;
  sha256: string;
}

interface Manifest {
  format: number;
  createdAt: string;
  /** The database file in the folder, or null when the database was dumped apart (PostgreSQL). */
  database: string | null;
  files: ManifestFile[];
  editions: Edition[];
}

export interface BackupResult {
  summary?: DatabaseSummary;
  files: ManifestFile[];
  /** Editions whose file is not among the published files: the backup cannot hold it. */
  missing: string[];
  /** Editions whose file is served from elsewhere than this service's /files/. */
  elsewhere: string[];
  removedPartials: string[];
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** The file a published address names in FILES_DIR, if it is one of this service's files. */
export function publishedFileName(jsonUrl: string): string | undefined {
  let path: string;
  try {
    path = new URL(jsonUrl).pathname;
  } catch {
    return undefined;
  }
  const m = /\/files\/([^/]+)$/.exec(path);
  if (!m) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(m[1]);
  } catch {
    return undefined;
  }
  // What `publish` writes; anything else (a path, a dot file) is not taken from FILES_DIR.
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/.test(name) ? name : undefined;
}

/** The editions that a SQLite file's metadata table names. */
export function editionsInFile(file: string): Edition[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare('SELECT appid, version, json_url FROM metadata ORDER BY appid')
      .all() as Edition[];
  } finally {
    db.close();
  }
}

const describeEdition = (e: Edition) => `${e.appid} version ${e.version}`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Backups that were killed midway leave FOLDER.partial behind, as large as the database; the
 * next backup into the same folder removes those whose writer is no longer running.
 */
export function removeStalePartials(parent: string): string[] {
  const removed: string[] = [];
  for (const entry of readdirSync(parent)) {
    if (!entry.endsWith('.partial')) continue;
    const path = join(parent, entry);
    if (!statSync(path).isDirectory()) continue;
    const writer = join(path, WRITER);
    const pid = existsSync(writer) ? Number(readFileSync(writer, 'utf8').trim()) : 0;
    if (Number.isInteger(pid) && pid > 0 && alive(pid)) continue;
    rmSync(path, { recursive: true, force: true });
    removed.push(path);
  }
  return removed;
}

/** Copies each edition's file into `into`, and checks every copy against its source. */
function copyEditionFiles(editions: Edition[], filesDir: string, into: string) {
  const files = new Map<string, ManifestFile>();
  const missing: string[] = [];
  const elsewhere: string[] = [];
  mkdirSync(into, { recursive: true });
  for (const e of editions) {
    const name = publishedFileName(e.json_url);
    if (!name) {
      elsewhere.push(`${describeEdition(e)} (${e.json_url})`);
      continue;
    }
    if (files.has(name)) continue;
    const source = join(filesDir, name);
    if (!existsSync(source)) {
      missing.push(`${describeEdition(e)} (${source})`);
      continue;
    }
    const bytes = readFileSync(source);
    const target = join(into, name);
    writeFileSync(target, bytes);
    const copy = readFileSync(target);
    if (copy.length !== bytes.length || sha256(copy) !== sha256(bytes))
      throw new BackupError(`the copy of ${source} differs from it after writing`);
    fsyncPath(target);
    files.set(name, { name, bytes: bytes.length, sha256: sha256(bytes) });
  }
  return { files: [...files.values()], missing, elsewhere };
}

/**
 * Writes a whole backup into `folder`. On SQLite (`database` given) the database is copied
 * first and the files that the copy's editions name are taken after, so the copy never names a
 * file that the folder lacks; on PostgreSQL `editions` are those the live database holds.
 */
export async function writeBackup(
  folder: string,
  source: { database: string } | { editions: Edition[] },
  filesDir: string,
  now = new Date(),
): Promise<BackupResult> {
  if (existsSync(folder)) throw new BackupError(`${folder} already exists; name a new folder`);
  const parent = dirname(folder);
  if (!existsSync(parent)) throw new BackupError(`the folder ${parent} does not exist`);
  const removedPartials = removeStalePartials(parent);
  const partial = `${folder}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial);
  writeFileSync(join(partial, WRITER), `${process.pid}\n`);
  try {
    let summary: DatabaseSummary | undefined;
    let editions: Edition[];
    if ('database' in source) {
      summary = await backupDatabase(source.database, join(partial, DATABASE));
      editions = editionsInFile(join(partial, DATABASE));
    } else {
      editions = source.editions;
    }
    const copied = copyEditionFiles(editions, filesDir, join(partial, FILES));
    const manifest: Manifest = {
      format: FORMAT,
      createdAt: now.toISOString(),
      database: 'database' in source ? DATABASE : null,
      files: copied.files,
      editions,
    };
    writeFileSync(join(partial, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    fsyncPath(join(partial, MANIFEST));
    checkBackup(partial);
    fsyncPath(join(partial, FILES));
    fsyncPath(partial);
    renameSync(partial, folder);
    fsyncPath(parent);
    // Only now: until the rename, the PID tells a later backup that this one is still at work.
    rmSync(join(folder, WRITER));
    return { summary, ...copied, removedPartials };
  } catch (err) {
    rmSync(partial, { recursive: true, force: true });
    throw err;
  }
}

/** Reads a backup folder's manifest and checks every file in it; throws when anything is off. */
export function checkBackup(folder: string): Manifest & { summary?: DatabaseSummary } {
  const manifestPath = join(folder, MANIFEST);
  if (!existsSync(manifestPath))
    throw new BackupError(`${folder} is not a backup of this service (no ${MANIFEST})`);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  } catch (err) {
    throw new BackupError(`${manifestPath} cannot be read: ${(err as Error).message}`);
  }
  if (manifest.format !== FORMAT || !Array.isArray(manifest.files))
    throw new BackupError(`${manifestPath} is not in a format this service knows`);
  for (const f of manifest.files) {
    const path = join(folder, FILES, basename(f.name));
    if (!existsSync(path)) throw new BackupError(`${path} is missing from the backup`);
    const bytes = readFileSync(path);
    if (bytes.length !== f.bytes || sha256(bytes) !== f.sha256)
      throw new BackupError(`${path} is not the file that was backed up (size or SHA-256 differ)`);
  }
  const summary = manifest.database
    ? checkDatabaseFile(join(folder, basename(manifest.database)))
    : undefined;
  return { ...manifest, summary };
}

export interface RestoreOutcome {
  summary?: DatabaseSummary;
  keptAside?: string;
  /** Question files written into FILES_DIR (those already there with the same bytes are kept). */
  restoredFiles: string[];
}

/**
 * Puts a backup back: its question files into `filesDir`, then (SQLite) its database in place
 * of `liveDb`. Refused before anything changes when the backup's editions name a file that
 * neither it nor `filesDir` holds. A single `.sqlite` file (a backup of the database alone) is
 * taken as well, under the same check.
 */
export function restoreBackup(
  backup: string,
  target: { liveDb: string } | { postgres: true },
  filesDir: string,
  now = new Date(),
): RestoreOutcome {
  if (!existsSync(backup)) throw new BackupError(`${backup} does not exist`);
  const folder = statSync(backup).isDirectory();
  const manifest = folder ? checkBackup(backup) : undefined;
  const dbFile = folder ? manifest!.database && join(backup, basename(manifest!.database)) : backup;
  if ('postgres' in target && dbFile)
    throw new BackupError(
      `${backup} holds a SQLite database, but DATABASE_URL is set; unset it to restore to QUIZ_DB`,
    );
  if ('liveDb' in target && !dbFile)
    throw new BackupError(
      `${backup} holds no database (a PostgreSQL backup: pg_restore its dump; DATABASE_URL is not set)`,
    );
  if (dbFile && !folder) checkDatabaseFile(dbFile);

  const inBackup = new Set(manifest?.files.map((f) => f.name));
  if (dbFile) {
    const missing = editionsInFile(dbFile)
      .map((e) => ({ e, name: publishedFileName(e.json_url) }))
      .filter(({ name }) => name && !inBackup.has(name) && !existsSync(join(filesDir, name)))
      .map(({ e, name }) => `${describeEdition(e)} (${name})`);
    if (missing.length > 0)
      throw new BackupError(
        `the backup's editions name question files that neither it nor ${filesDir} holds: ${missing.join(', ')}`,
      );
  }

  // Refused while the service runs, before any file is put in place.
  if ('liveDb' in target && existsSync(target.liveDb)) assertNotInUse(target.liveDb);

  const restoredFiles: string[] = [];
  if (manifest) {
    mkdirSync(filesDir, { recursive: true });
    const stamp = now.toISOString().replace(/[:.]/g, '-');
    for (const f of manifest.files) {
      const from = join(backup, FILES, basename(f.name));
      const to = join(filesDir, basename(f.name));
      if (existsSync(to)) {
        if (sha256(readFileSync(to)) === f.sha256) continue;
        renameSync(to, `${to}.before-restore-${stamp}`);
      }
      copyFileSync(from, `${to}.restoring`);
      fsyncPath(`${to}.restoring`);
      renameSync(`${to}.restoring`, to);
      restoredFiles.push(to);
    }
    fsyncPath(filesDir);
  }
  if (!dbFile || 'postgres' in target) return { restoredFiles };
  const result = restoreDatabase(dbFile, target.liveDb, now);
  return { summary: result, keptAside: result.keptAside, restoredFiles };
}

/**
 * Every edition's published file, looked for in `filesDir`: what the app would fetch. Returns
 * the problems; an empty list means every edition's bank can be served.
 */
export function missingEditionFiles(editions: Edition[], filesDir: string): string[] {
  const problems: string[] = [];
  for (const e of editions) {
    const name = publishedFileName(e.json_url);
    if (!name) continue;
    if (!existsSync(join(filesDir, name)))
      problems.push(`${describeEdition(e)}: ${join(filesDir, name)} is missing`);
  }
  return problems;
}
