import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { numericVersion } from '../../protocol/question-file';
import { BackupError, backupDatabase, restoreDatabase, type DatabaseSummary } from './backup';
import { ModerationUsageError, runModeration } from './moderation-commands';
import { bankSummary, bankWarnings } from './bank-warnings';
import { openStore } from '../store/open-store';
import { checkQuestionFile, formatFinding, type Finding } from './question-check';
import { recordPublishedBank } from '../api/score-bounds';
import { loadSettings, SettingsError, type Settings } from '../settings';
import type { Row } from '../store/store';
import { INT_MAX, TABLES } from '../store/tables';
import { escapeForTerminal, textProblem } from '../api/text-rules';

export interface AdminIo {
  env: Record<string, string | undefined>;
  out: (line: string) => void;
  err: (line: string) => void;
}

const USAGE = `Usage: npm run admin -- <command>
  validate [--strict] FILE               list records that cannot be shown or never answered right,
                                         then warnings about the bank (failing only with --strict)
  publish [--strict] --app ID --version N FILE
                                         validate, copy into the served files, point the edition's metadata row at it
  reports --app ID [--limit N]           question reports, newest first
  leaderboard --app ID [--limit N]       scores, best first
  leaderboard remove ROWKEY              remove one leaderboard row
  nickname rename --app ID OLD NEW       rename a nickname and its leaderboard rows
  nickname block --app ID NAME           block a nickname for good and remove its leaderboard rows
  moderation log [--app ID] [--limit N]  the recorded moderation changes, newest first
  backup FILE                            consistent copy of the SQLite database, also while the service runs
  restore FILE                           put a backup in place of the SQLite database (service stopped)
Changing commands only show what they would change until run with --yes; --by NAME records
who made the change (default: the OS user).`;

class UsageError extends Error {}

function appId(value: string | undefined): string {
  const max = TABLES.metadata.columns[0].maxLength;
  if (!value) throw new UsageError('--app ID is required');
  if ([...value].length > max || textProblem(value)) {
    throw new UsageError(`--app must be well-formed text of at most ${max} characters`);
  }
  return value;
}

function wholeNumber(name: string, value: string | undefined, fallback?: number): number {
  if (value === undefined && fallback !== undefined) return fallback;
  if (value === undefined || !/^(0|[1-9][0-9]*)$/.test(value) || Number(value) > INT_MAX) {
    throw new UsageError(`--${name} must be a whole number from 0 to ${INT_MAX}`);
  }
  return Number(value);
}

function readFile(path: string | undefined): Buffer {
  if (!path) throw new UsageError('FILE is required');
  try {
    return readFileSync(path);
  } catch (err) {
    throw new UsageError(`cannot read ${path}: ${(err as NodeJS.ErrnoException).code ?? 'error'}`);
  }
}

/**
 * Prints the errors, then the warnings and the bank's figures; `ok` when the file may be
 * published (with `strict`, only when nothing was worth a warning either).
 */
function report(
  bytes: Buffer,
  io: AdminIo,
  strict = false,
): { ok: boolean; version: unknown; records: number } {
  const result = checkQuestionFile(bytes);
  // A question file may come from anyone: its text is printed escaped like stored rows.
  const show = (f: Finding) => escapeForTerminal(formatFinding(f));
  for (const f of result.findings) (f.level === 'error' ? io.err : io.out)(show(f));
  const { data } = result;
  const quality = bankWarnings(data);
  for (const w of quality) io.out(show(w));
  if (data.length > 0)
    for (const line of bankSummary(data)) io.out(`bank: ${escapeForTerminal(line)}`);
  const errors = result.findings.filter((f) => f.level === 'error').length;
  const warnings = result.findings.length - errors + quality.length;
  io.out(`${data.length} records, ${errors} errors, ${warnings} warnings`);
  return {
    ok: result.usable && errors === 0 && !(strict && warnings > 0),
    version: result.version,
    records: data.length,
  };
}

/**
 * Devices decide whether a downloaded file replaces their bank by the file's own "version", not
 * by the metadata row's; a mismatch means the operator's --version is not what takes effect.
 */
function versionMismatch(fileVersion: unknown, version: number): string | undefined {
  if (numericVersion(fileVersion) === version) return undefined;
  const stated =
    fileVersion === undefined
      ? 'the file has no "version"'
      : `the file's "version" is ${JSON.stringify(fileVersion)}`;
  return `warning: ${stated} but --version is ${version}; devices compare the file's version`;
}

/** A name made only of safe characters: the edition, the version and the content's hash. */
export function publishedName(app: string, version: number, bytes: Buffer): string {
  const safeApp =
    app
      .replace(/[^A-Za-z0-9._-]/g, '_')
      .replace(/^[.]+/, '_')
      .slice(0, 40) || 'app';
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
  return `${safeApp}-v${version}-${hash}.json`;
}

function table(rows: Row[], columns: string[], io: AdminIo): void {
  io.out(columns.join('\t'));
  for (const r of rows)
    io.out(columns.map((c) => escapeForTerminal(String(r[c] ?? ''))).join('\t'));
  io.out(`(${rows.length} rows)`);
}

function rowSummary(summary: DatabaseSummary): string {
  const rows = Object.entries(summary.rows).map(([t, n]) => `${t} ${n}`);
  return `schema version ${summary.schemaVersion}; rows: ${rows.join(', ')}`;
}

/** backup FILE and restore FILE, on the SQLite file the settings name. */
async function backupCommand(
  command: 'backup' | 'restore',
  file: string | undefined,
  settings: Settings,
  io: AdminIo,
): Promise<number> {
  if (!file) throw new UsageError('FILE is required');
  if (settings.databaseUrl) {
    throw new UsageError(
      `${command} covers the SQLite file; with DATABASE_URL set use pg_dump / pg_restore (README, Operations)`,
    );
  }
  try {
    if (command === 'backup') {
      const summary = await backupDatabase(settings.quizDb, file);
      io.out(`backed up ${settings.quizDb} to ${file} (integrity ok; ${rowSummary(summary)})`);
    } else {
      const result = restoreDatabase(file, settings.quizDb);
      if (result.keptAside) io.out(`the database it replaced is kept as ${result.keptAside}`);
      io.out(`restored ${file} to ${settings.quizDb} (integrity ok; ${rowSummary(result)})`);
    }
    return 0;
  } catch (err) {
    if (!(err instanceof BackupError)) throw err;
    io.err(`${command} refused: ${err.message}`);
    return 1;
  }
}

/** "leaderboard remove", "nickname rename", ...: the verbs whose second word is a subcommand. */
function moderationVerb(command: string | undefined, positionals: string[]): string | undefined {
  const verb = `${command} ${positionals[0]}`;
  if (['leaderboard remove', 'nickname rename', 'nickname block', 'moderation log'].includes(verb))
    return verb;
  if (command === 'nickname' || command === 'moderation') {
    throw new UsageError(`unknown command: ${command} ${positionals[0] ?? ''}`.trim());
  }
  return undefined;
}

export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  try {
    const [command, ...rest] = argv;
    const { values, positionals } = parseArgs({
      args: rest,
      options: {
        app: { type: 'string' },
        version: { type: 'string' },
        limit: { type: 'string' },
        yes: { type: 'boolean', default: false },
        by: { type: 'string' },
        strict: { type: 'boolean' },
      },
      allowPositionals: true,
      strict: true,
    });

    if (command === 'validate') {
      return report(readFile(positionals[0]), io, values.strict).ok ? 0 : 1;
    }
    if (command === 'backup' || command === 'restore') {
      return await backupCommand(command, positionals[0], loadSettings(io.env), io);
    }
    const moderation = moderationVerb(command, positionals);
    if (moderation) {
      const settings = loadSettings(io.env);
      return await runModeration(
        moderation,
        {
          app: values.app === undefined ? undefined : appId(values.app),
          yes: values.yes === true,
          by: values.by,
          limit: wholeNumber('limit', values.limit, 100),
          positionals: positionals.slice(1),
          env: io.env,
        },
        () => openStore(settings),
        io,
      );
    }
    if (command !== 'publish' && command !== 'reports' && command !== 'leaderboard') {
      throw new UsageError(command ? `unknown command: ${command}` : 'no command given');
    }

    const app = appId(values.app);
    const settings = loadSettings(io.env);

    if (command === 'publish') {
      const version = wholeNumber('version', values.version);
      const bytes = readFile(positionals[0]);
      const checked = report(bytes, io, values.strict);
      if (!checked.ok) {
        io.err(
          `not published: fix the ${values.strict ? 'errors and warnings' : 'errors'} above first`,
        );
        return 1;
      }
      const mismatch = versionMismatch(checked.version, version);
      if (mismatch) io.err(mismatch);
      const name = publishedName(app, version, bytes);
      mkdirSync(settings.filesDir, { recursive: true });
      const target = join(settings.filesDir, name);
      // Written aside and renamed, so the service never serves half a file.
      writeFileSync(`${target}.tmp`, bytes);
      renameSync(`${target}.tmp`, target);
      const jsonUrl = `${settings.publicUrl}/files/${encodeURIComponent(name)}`;
      const store = await openStore(settings);
      try {
        // The bank's size bounds the scores of this edition; it is recorded before devices are
        // pointed at the bank, so no score of it is ever refused as too high.
        await recordPublishedBank(store, app, version, checked.records);
        await store.upsertMetadata(app, version, jsonUrl);
      } finally {
        await store.close();
      }
      io.out(`published ${app} version ${version}: ${jsonUrl}`);
      // The default is this machine's own address, which no phone elsewhere can reach.
      if (!io.env['PUBLIC_URL']?.trim()) {
        io.err(
          `warning: PUBLIC_URL is not set, so the app is sent to ${settings.publicUrl} for this bank; set it to the address that phones reach the service by, and publish again`,
        );
      }
      return 0;
    }

    const limit = wholeNumber('limit', values.limit, 100);
    const store = await openStore(settings);
    try {
      if (command === 'reports') {
        const rows = await store.select({
          table: 'report',
          filters: [{ column: 'appid', value: app }],
          order: { column: 'arrival', descending: true },
          limit,
        });
        table(rows, ['time', 'question_id', 'reason', 'rowkey'], io);
      } else {
        const rows = await store.select({
          table: 'leaderboard',
          filters: [{ column: 'appid', value: app }],
          order: { column: 'score', descending: true },
          limit,
        });
        table(
          rows.map((r, i) => ({ rank: i + 1, ...r })),
          ['rank', 'score', 'nickname', 'rowkey'],
          io,
        );
      }
    } finally {
      await store.close();
    }
    return 0;
  } catch (err) {
    if (
      err instanceof UsageError ||
      err instanceof ModerationUsageError ||
      err instanceof SettingsError ||
      (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      io.err((err as Error).message);
      io.err(USAGE);
      return 2;
    }
    io.err(`failed: ${(err as Error).message}`);
    return 1;
  }
}
