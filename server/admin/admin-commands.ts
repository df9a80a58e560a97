/*
 * Turns an argument list into one operator command and gives its exit code. runAdmin finds the
 * command's name, answers help, parses the options, refuses those the command does not take, and
 * hands over to checking, publishing, listing, backup or moderation. Settings are loaded after
 * that, and validate runs without them. A thrown fault ends in the catch of runAdmin, which turns
 * argument and settings errors into 2 and the rest into 1. The functions here that use a store
 * themselves close it in a finally, so a failed command releases it too.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { numericVersion } from '../../protocol/question-file';
import { BackupError, type DatabaseSummary } from './backup';
import { ModerationUsageError, runModeration } from './moderation-commands';
import { bankSummary, bankWarnings } from './bank-warnings';
import { openStore } from '../store/open-store';
import { checkQuestionFile, formatFinding, type Finding } from './question-check';
import { recordPublishedBank } from '../api/score-bounds';
import { loadSettings, SettingsError, type Settings } from '../settings';
import type { Row, Store } from '../store/store';
import { INT_MAX, TABLES } from '../store/tables';
import { escapeForTerminal, textProblem } from '../api/text-rules';
import { describeFault } from '../http/operator-faults';
import { COMMANDS, commandHelp, overview, PROGRAM, usageLine, UsageError } from './usage';
import { bankForReports, questionSummary } from './question-lookup';
import { checkServed } from './served-check';
import {
  missingEditionFiles,
  restoreBackup,
  writeBackup,
  type BackupResult,
  type Edition,
} from './whole-backup';

export interface AdminIo {
  env: Record<string, string | undefined>;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** A command that cannot go ahead for a reason outside its arguments (exit 1, no usage). */
class AdminFault extends Error {}

/**
 * One table serves parseArgs for every command; ACCEPTS narrows it afterwards. `yes`, `create` and
 * `help` are false when not typed, while `strict` is then absent, and the option check in runAdmin
 * depends on that difference.
 */
const OPTIONS = {
  app: { type: 'string' },
  version: { type: 'string' },
  limit: { type: 'string' },
  yes: { type: 'boolean', default: false },
  by: { type: 'string' },
  strict: { type: 'boolean' },
  create: { type: 'boolean', default: false },
  'public-url': { type: 'string' },
  help: { type: 'boolean', short: 'h', default: false },
} as const;

/** Which options each command takes; any other is an argument error of that command. */
const ACCEPTS: Record<string, (keyof typeof OPTIONS)[]> = {
  validate: ['strict'],
  publish: ['strict', 'create', 'app', 'version', 'public-url'],
  reports: ['create', 'app', 'limit'],
  leaderboard: ['create', 'app', 'limit'],
  'leaderboard remove': ['create', 'yes', 'by'],
  'nickname rename': ['create', 'yes', 'by', 'app'],
  'nickname block': ['create', 'yes', 'by', 'app'],
  'moderation log': ['create', 'app', 'limit'],
  backup: [],
  restore: [],
};

/**
 * Gives the id back unchanged or throws with the command's usage. The limit is that of the first
 * metadata column, so the id column must stay first. The spread counts code points: an emoji of
 * two UTF-16 units counts once.
 */
function appId(value: string | undefined, command: string): string {
  const max = TABLES.metadata.columns[0].maxLength;
  if (!value) throw new UsageError('--app ID is required', command);
  if ([...value].length > max || textProblem(value)) {
    throw new UsageError(`--app must be well-formed text of at most ${max} characters`, command);
  }
  return value;
}

function wholeNumber(
  name: string,
  value: string | undefined,
  command: string,
  fallback?: number,
): number {
  // The fallback covers an absent option only; an empty value still fails below.
  if (value === undefined && fallback !== undefined) return fallback;
  // Digits alone, with no sign, fraction or leading zero: 0 and 100 pass, 007, -1 and 1e3 do not,
  // though Number would read 1e3 as 1000.
  if (value === undefined || !/^(0|[1-9][0-9]*)$/.test(value) || Number(value) > INT_MAX) {
    throw new UsageError(`--${name} must be a whole number from 0 to ${INT_MAX}`, command);
  }
  return Number(value);
}

function readFile(path: string | undefined, command: string): Buffer {
  if (!path) throw new UsageError('FILE is required', command);
  try {
    return readFileSync(path);
  } catch (err) {
    throw new AdminFault(`cannot read ${path}: ${(err as NodeJS.ErrnoException).code ?? 'error'}`);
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
  // With 5 findings of which 2 are errors, and 1 quality warning, this is 5 - 2 + 1 = 4. Quality
  // warnings thus stop a file only under `strict`.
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
  // A version written as text counts by its number: "9" matches 9, while "4x" does not match 4.
  if (numericVersion(fileVersion) === version) return undefined;
  const stated =
    fileVersion === undefined
      ? 'the file has no "version"'
      : `the file's "version" is ${JSON.stringify(fileVersion)}`;
  return `warning: ${stated} but --version is ${version}; devices compare the file's version`;
}

/** A name made only of safe characters: the edition, the version and the content's hash. */
export function publishedName(app: string, version: number, bytes: Buffer): string {
  // Unsafe characters turn into underscores first, then the leading dots into one:
  // `../../etc/passwd` becomes `.._.._etc_passwd` and then `__.._etc_passwd`. The result holds no
  // path separator and starts with no dot. The fallback `app` serves an empty id only.
  const safeApp =
    app
      .replace(/[^A-Za-z0-9._-]/g, '_')
      .replace(/^[.]+/, '_')
      .slice(0, 40) || 'app';
  // The same bytes give the same name and changed bytes another, so a corrected bank under an
  // unchanged version does not overwrite the file devices already use.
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

/**
 * The store the settings name. A SQLite file that is not there is refused unless `create`:
 * a mistyped QUIZ_DB would otherwise make a new, empty database and show an empty board.
 */
async function existingStore(settings: Settings, create: boolean): Promise<Store> {
  // Only the SQLite path is looked up; with a databaseUrl the matter is left to openStore.
  if (!settings.databaseUrl && !create && !existsSync(settings.quizDb)) {
    throw new AdminFault(
      `no database at ${settings.quizDb} (setting QUIZ_DB): check the path, or add --create to make a new one`,
    );
  }
  return openStore(settings);
}

/** The published editions, read from a store opened for the purpose and closed again. */
async function storedEditions(settings: Settings): Promise<Edition[]> {
  const store = await openStore(settings);
  try {
    return await editionsOf(store);
  } finally {
    await store.close();
  }
}

async function editionsOf(store: Store): Promise<Edition[]> {
  const rows = await store.select({ table: 'metadata', filters: [], limit: INT_MAX });
  return rows.map((r) => ({
    appid: String(r['appid']),
    version: Number(r['version']),
    json_url: String(r['json_url']),
  }));
}

/**
 * Prints the outcome and gives the exit code: 1 when an edition's file was missing, even though
 * the rest has been written. Without a summary the line speaks of the question files alone.
 */
function tellBackup(result: BackupResult, folder: string, io: AdminIo): number {
  for (const p of result.removedPartials) io.out(`removed ${p}, left by a backup that was killed`);
  const what = result.summary ? `the database (${rowSummary(result.summary)}) and ` : '';
  io.out(
    `backed up ${what}${result.files.length} question file(s) to ${folder}; every file checked after writing`,
  );
  for (const e of result.elsewhere)
    io.out(`note: ${e} is served from elsewhere; back that file up there`);
  if (result.missing.length === 0) return 0;
  for (const m of result.missing)
    io.err(`error: the published file of ${m} is missing, so the backup cannot hold it`);
  return 1;
}

/** backup FOLDER and restore BACKUP, for the database and the files the settings name. */
async function backupCommand(
  command: 'backup' | 'restore',
  path: string | undefined,
  settings: Settings,
  io: AdminIo,
): Promise<number> {
  if (!path)
    throw new UsageError(`${command === 'backup' ? 'FOLDER' : 'BACKUP'} is required`, command);
  try {
    if (command === 'backup') {
      if (settings.databaseUrl) {
        const editions = await storedEditions(settings);
        const result = await writeBackup(path, { editions }, settings.filesDir);
        io.out(
          'PostgreSQL: this folder holds the question files; take the database with pg_dump beside it (README, Backup and restore)',
        );
        return tellBackup(result, path, io);
      }
      // A BackupError, so that the catch below prints it as a refusal and returns 1 without a
      // usage line.
      if (!existsSync(settings.quizDb))
        throw new BackupError(`no database at ${settings.quizDb} (setting QUIZ_DB)`);
      return tellBackup(
        await writeBackup(path, { database: settings.quizDb }, settings.filesDir),
        path,
        io,
      );
    }

    const target = settings.databaseUrl
      ? ({ postgres: true } as const)
      : { liveDb: settings.quizDb };
    // This command holds no store open here. The editions are read only afterwards, from a store
    // opened on the restored database.
    const result = restoreBackup(path, target, settings.filesDir);
    if (result.keptAside) io.out(`the database it replaced is kept as ${result.keptAside}`);
    if (result.summary)
      io.out(
        `restored the database to ${settings.quizDb} (integrity ok; ${rowSummary(result.summary)})`,
      );
    io.out(`restored ${result.restoredFiles.length} question file(s) into ${settings.filesDir}`);
    // What the app will be sent to: every edition's file, from the database now in place.
    const editions = await storedEditions(settings);
    const problems = missingEditionFiles(editions, settings.filesDir);
    for (const p of problems) io.err(`error: ${p}`);
    for (const e of editions) {
      // The slash closes the prefix: without it an address ending in port 80 would also match one
      // on port 8080. This warning leaves the exit code alone.
      if (!e.json_url.startsWith(`${settings.publicUrl}/`))
        io.err(
          `warning: ${e.appid} is published at ${e.json_url}, not under PUBLIC_URL (${settings.publicUrl}); publish its file again to point the apps here`,
        );
    }
    if (problems.length > 0) return 1;
    io.out(`every published edition's file is in place (${editions.length} edition(s))`);
    return 0;
  } catch (err) {
    if (!(err instanceof BackupError)) throw err;
    io.err(`${command} refused: ${err.message}`);
    return 1;
  }
}

/**
 * The steps run from harmless to binding: arguments and file are checked, the file is put in
 * place, its address is tried, the bank's size is recorded, and the metadata row comes last. That
 * row is what points devices at the new bank, so a failure at an earlier step leaves them on the
 * one before.
 */
async function publish(
  values: Record<string, string | boolean | undefined>,
  positionals: string[],
  io: AdminIo,
): Promise<number> {
  const app = appId(values['app'] as string | undefined, 'publish');
  const version = wholeNumber('version', values['version'] as string | undefined, 'publish');
  // The default address is this machine's own, which no phone elsewhere can reach.
  const publicUrl = ((values['public-url'] as string | undefined) ?? io.env['PUBLIC_URL'])?.trim();
  // An empty --public-url is refused too, since `??` falls back to the environment only when the
  // option is absent; trim makes blanks count as empty.
  if (!publicUrl) {
    throw new UsageError(
      'publish needs the address phones reach the service by: set PUBLIC_URL or give --public-url URL',
      'publish',
    );
  }
  const settings = loadSettings({ ...io.env, PUBLIC_URL: publicUrl });
  const bytes = readFile(positionals[0], 'publish');
  const strict = values['strict'] === true;
  const checked = report(bytes, io, strict);
  if (!checked.ok) {
    io.err(`not published: fix the ${strict ? 'errors and warnings' : 'errors'} above first`);
    return 1;
  }
  const mismatch = versionMismatch(checked.version, version);
  if (mismatch) io.err(mismatch);
  // Opened only once the file has passed, so a faulty file never creates a database, even with
  // --create.
  const store = await existingStore(settings, values['create'] === true);
  try {
    const name = publishedName(app, version, bytes);
    mkdirSync(settings.filesDir, { recursive: true });
    const target = join(settings.filesDir, name);
    // Has to be asked before the rename, after which the target exists in any case; the refusal
    // below depends on it.
    const existed = existsSync(target);
    // Written aside and renamed, so the service never serves half a file.
    writeFileSync(`${target}.tmp`, bytes);
    // The temporary file lies in the same folder, which keeps the rename within one file system.
    renameSync(`${target}.tmp`, target);
    const jsonUrl = `${settings.publicUrl}/files/${encodeURIComponent(name)}`;
    // The file must already be in place, as the check asks for it at its public address. An
    // address where nothing answers is no refusal; publishing goes on with a note.
    const served = await checkServed(jsonUrl, bytes);
    if (served.refuse) {
      // A file that was there before may be the one devices are using, because equal content has
      // an equal name. Only a file added by this run is taken away again.
      if (!existed) rmSync(target, { force: true });
      io.err(`not published: ${served.message}`);
      return 1;
    }
    io.out(served.message);
    // The bank's size bounds the scores of this edition; it is recorded before devices are
    // pointed at the bank, so no score of it is ever refused as too high.
    await recordPublishedBank(store, app, version, checked.records);
    await store.upsertMetadata(app, version, jsonUrl);
    io.out(`published ${app} version ${version}: ${jsonUrl}`);
    return 0;
  } finally {
    await store.close();
  }
}

async function listing(
  command: 'reports' | 'leaderboard',
  values: Record<string, string | boolean | undefined>,
  io: AdminIo,
): Promise<number> {
  const app = appId(values['app'] as string | undefined, command);
  const limit = wholeNumber('limit', values['limit'] as string | undefined, command, 100);
  const settings = loadSettings(io.env);
  const store = await existingStore(settings, values['create'] === true);
  try {
    if (command === 'reports') {
      // Newest first goes by `arrival`; the printed `time` is text that begins with the weekday
      // and would not sort by date.
      const rows = await store.select({
        table: 'report',
        filters: [{ column: 'appid', value: app }],
        order: { column: 'arrival', descending: true },
        limit,
      });
      const bank = await bankForReports(store, app, settings);
      table(
        rows.map((r) => ({
          ...r,
          bank: bank.label,
          question: questionSummary(bank.questions.get(String(r['question_id']))),
        })),
        ['time', 'question_id', 'bank', 'question', 'reason', 'rowkey'],
        io,
      );
    } else {
      const rows = await store.select({
        table: 'leaderboard',
        filters: [{ column: 'appid', value: app }],
        order: { column: 'score', descending: true },
        limit,
      });
      // The rank is the place in the sorted rows, counted from 1, so two equal scores still get
      // different ranks.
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
}

/** The subcommand that argv names: one word, or two for the moderation verbs. */
function commandOf(argv: string[]): { command?: string; rest: string[] } {
  const [first, second] = argv;
  if (first === undefined || first.startsWith('-')) return { rest: argv };
  // Two words are tried first, so `leaderboard remove KEY` is not taken for `leaderboard` with a
  // stray argument, while `leaderboard --app a` falls through to the single word.
  const two = `${first} ${second ?? ''}`;
  if (COMMANDS[two]) return { command: two, rest: argv.slice(2) };
  // These words are no commands alone. The bare word goes back to runAdmin, which lists its verbs;
  // any other second word is refused here.
  if (first === 'nickname' || first === 'moderation') {
    if (second === undefined || second.startsWith('-'))
      return { command: first, rest: argv.slice(1) };
    throw new UsageError(`unknown command: ${two}`);
  }
  return { command: first, rest: argv.slice(1) };
}

export async function runAdmin(argv: string[], io: AdminIo): Promise<number> {
  let command: string | undefined;
  try {
    const found = commandOf(argv);
    command = found.command;
    if (command === 'nickname' || command === 'moderation') {
      const verbs = Object.keys(COMMANDS).filter((c) => c.startsWith(`${command} `));
      if (found.rest.some((a) => a === '--help' || a === '-h')) {
        for (const v of verbs) io.out(usageLine(v));
        return 0;
      }
      throw new UsageError(`${command} needs one of: ${verbs.join(', ')}`);
    }
    if (command !== undefined && !COMMANDS[command]) {
      const name = command;
      command = undefined;
      throw new UsageError(`unknown command: ${name}`);
    }
    if (command === undefined) {
      if (found.rest.some((a) => a === '--help' || a === '-h')) {
        for (const line of overview()) io.out(line);
        return 0;
      }
      // At this point argv is empty or begins with an option, so `--bogus` alone is reported as an
      // unknown command.
      throw new UsageError(argv.length ? `unknown command: ${argv[0]}` : 'no command given');
    }
    // Looked for before parsing, so help is given even beside options that parseArgs would refuse.
    if (found.rest.includes('--help') || found.rest.includes('-h')) {
      for (const line of commandHelp(command)) io.out(line);
      return 0;
    }
    const { values, positionals } = parseArgs({
      args: found.rest,
      options: OPTIONS,
      allowPositionals: true,
      strict: true,
    });
    // parseArgs fills in false for `yes` and `create`. Without the skip, a plain `backup FOLDER`
    // would be refused for a --yes nobody typed.
    for (const [name, value] of Object.entries(values)) {
      if (value === undefined || name === 'help') continue;
      if ((name === 'yes' || name === 'create') && value === false) continue;
      // Each name in COMMANDS that gets this far needs an entry in ACCEPTS, or this lookup throws
      // a TypeError.
      if (!ACCEPTS[command]!.includes(name as keyof typeof OPTIONS))
        throw new UsageError(`${command} takes no --${name}`, command);
    }

    if (command === 'validate') {
      return report(readFile(positionals[0], command), io, values.strict).ok ? 0 : 1;
    }
    if (command === 'backup' || command === 'restore') {
      if (positionals.length > 1) throw new UsageError('one folder only', command);
      // The await keeps a rejection inside this try; returning the bare promise would carry it
      // past the catch and its exit codes.
      return await backupCommand(command, positionals[0], loadSettings(io.env), io);
    }
    if (command === 'publish') return await publish(values, positionals, io);
    if (command === 'reports' || command === 'leaderboard') {
      if (positionals.length > 0)
        throw new UsageError(`unexpected argument: ${positionals[0]}`, command);
      return await listing(command, values, io);
    }

    // The moderation verbs are what is left. They get a function instead of a store, so no
    // database is opened unless runModeration asks for one.
    const settings = loadSettings(io.env);
    return await runModeration(
      command,
      {
        app: values.app === undefined ? undefined : appId(values.app, command),
        yes: values.yes === true,
        by: values.by,
        limit: wholeNumber('limit', values.limit, command, 100),
        positionals,
        env: io.env,
      },
      () => existingStore(settings, values.create === true),
      io,
    );
  } catch (err) {
    // parseArgs throws errors known by their code, not by a class of their own.
    const parseError = (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS');
    if (err instanceof UsageError || err instanceof ModerationUsageError || parseError) {
      io.err((err as Error).message);
      const about = err instanceof UsageError ? (err.command ?? command) : command;
      io.err(about && COMMANDS[about] ? usageLine(about) : `${PROGRAM} --help lists the commands`);
      return 2;
    }
    if (err instanceof SettingsError) {
      io.err(`Settings: ${err.message}`);
      return 2;
    }
    if (err instanceof AdminFault) {
      io.err(err.message);
      return 1;
    }
    // A database that cannot be reached is told in the terms of its setting, with no stack.
    let settings: Settings | undefined;
    // The settings a command loaded are out of reach here, so they are loaded again. If that
    // fails, the error's own message is printed instead.
    try {
      settings = loadSettings(io.env);
    } catch {
      settings = undefined;
    }
    io.err(`failed: ${(settings && describeFault(err, settings)) || (err as Error).message}`);
    return 1;
  }
}
