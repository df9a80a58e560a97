/** The admin command's subcommands: their usage lines and help, and the error that points at one. */

export interface CommandHelp {
  /** A few words for the list of commands. */
  summary: string;
  /**
   * Starts with the subcommand's own words but leaves out the program: usageLine puts PROGRAM in
   * front, and `overview` prints it as it is in a column.
   */
  usage: string;
  /**
   * One string per printed line. Nothing in here wraps them, so a long sentence has to be split by
   * hand.
   */
  help: string[];
}

/**
 * Spread at the end of the help of each subcommand that takes --yes, so the wording stays the same
 * in all of them.
 */
const MODERATION_NOTE = [
  'Shows what it would change and changes nothing until run with --yes; --by NAME records who',
  'made the change (default: the OS user).',
];
/**
 * Goes with the subcommands whose usage line shows --create; adding the option to another one
 * means spreading this there too.
 */
const CREATE_NOTE = [
  '--create makes a new SQLite database where QUIZ_DB points if there is none (otherwise a',
  'missing file is refused, since a mistyped path would look like an empty board).',
];

/**
 * The key is the subcommand in full, with a space where it has two words. "leaderboard" and
 * "leaderboard remove" are separate entries, so looking up the first word alone finds the listing
 * and not the removal. The order of the entries is the order in which `overview` prints them.
 */
export const COMMANDS: Record<string, CommandHelp> = {
  validate: {
    summary: 'checks a question file',
    usage: 'validate [--strict] FILE',
    help: [
      'Reads a question file as the app does and lists every record that cannot be shown or never',
      'answered right (errors, exit 1), then warnings about the bank and its figures. With --strict',
      'a warning fails as well. The format: docs/question-file.md.',
    ],
  },
  publish: {
    summary: 'publishes a question file for an edition',
    usage: 'publish [--strict] [--create] --app ID --version N [--public-url URL] FILE',
    help: [
      "Validates FILE, copies it into FILES_DIR and points the edition's metadata row at it; every",
      'app picks it up the next time its home screen opens. The file\'s own "version" should be N:',
      'devices compare that one.',
      'The address in the row is built from --public-url or PUBLIC_URL, the address phones reach',
      'the service by; publish refuses without one. When a service answers there, the new file',
      'must be served at that address, or nothing is changed.',
      ...CREATE_NOTE,
    ],
  },
  reports: {
    summary: 'question reports, newest first',
    usage: 'reports [--create] --app ID [--limit N]',
    help: [
      "An edition's question reports, newest first, each with the question's text and the bank",
      'it was found in (the published bank, else the shipped one).',
      ...CREATE_NOTE,
    ],
  },
  leaderboard: {
    summary: 'scores, best first',
    usage: 'leaderboard [--create] --app ID [--limit N]',
    help: ["An edition's scores, best first.", ...CREATE_NOTE],
  },
  'leaderboard remove': {
    summary: 'removes one leaderboard row',
    usage: 'leaderboard remove [--yes] [--by NAME] ROWKEY',
    help: ['Removes one leaderboard row (the row keys are in the listing).', ...MODERATION_NOTE],
  },
  'nickname rename': {
    summary: 'renames a nickname and its rows',
    usage: 'nickname rename [--yes] [--by NAME] --app ID OLD NEW',
    help: ['Moves a nickname and its leaderboard rows to a new name.', ...MODERATION_NOTE],
  },
  'nickname block': {
    summary: 'blocks a nickname for good',
    usage: 'nickname block [--yes] [--by NAME] --app ID NAME',
    help: [
      "Removes the name's leaderboard rows and keeps it from being registered or scoring again in",
      'the edition.',
      ...MODERATION_NOTE,
    ],
  },
  'moderation log': {
    summary: 'the moderation changes, newest first',
    usage: 'moderation log [--app ID] [--limit N]',
    help: ['The recorded moderation changes, newest first.'],
  },
  backup: {
    summary: 'a whole backup: database and question files',
    usage: 'backup FOLDER',
    help: [
      'Writes a whole backup into the new FOLDER: on SQLite a consistent copy of the database',
      '(also while the service runs) and the question files its editions are published with; on',
      'PostgreSQL the question files, beside a pg_dump of the database. Each file is checked after',
      'writing. A backup killed midway leaves FOLDER.partial; the next backup beside it removes it.',
    ],
  },
  restore: {
    summary: 'puts a backup back',
    usage: 'restore BACKUP',
    help: [
      'Puts a backup folder back: its question files into FILES_DIR and, on SQLite, its database',
      'in place of QUIZ_DB (service stopped; the replaced file is kept aside), then checks that',
      "every published edition's file is there. On PostgreSQL pg_restore the dump first. A single",
      '.sqlite file (a backup of the database alone) is taken too.',
    ],
  },
};

/**
 * The trailing `--` makes npm hand the options after it to the script instead of reading them
 * itself.
 */
export const PROGRAM = 'npm run admin --';

/**
 * `command` must be a key of COMMANDS: the `!` only quiets the compiler, and an unknown name
 * throws a TypeError here. For "backup" the result is "Usage: npm run admin -- backup FOLDER".
 */
export function usageLine(command: string): string {
  return `Usage: ${PROGRAM} ${COMMANDS[command]!.usage}`;
}

/**
 * Has the same precondition as usageLine, which gives its first line; the empty string prints as a
 * blank line before the help.
 */
export function commandHelp(command: string): string[] {
  return [usageLine(command), '', ...COMMANDS[command]!.help];
}

export function overview(): string[] {
  // The longest usage sets the column, so the summaries line up whatever is added to COMMANDS. Now
  // that is publish with 74 characters: "backup FOLDER" has 13 and is padded with 61 spaces, then
  // two more come before its summary.
  const width = Math.max(...Object.values(COMMANDS).map((c) => c.usage.length));
  const lines = [`Usage: ${PROGRAM} COMMAND [OPTIONS]`, ''];
  for (const c of Object.values(COMMANDS)) lines.push(`  ${c.usage.padEnd(width)}  ${c.summary}`);
  lines.push(
    '',
    `${PROGRAM} COMMAND --help tells more about one. Settings come from the environment`,
  );
  lines.push('(QUIZ_DB or DATABASE_URL, FILES_DIR, PUBLIC_URL, ...), as for the service.');
  return lines;
}

/** A wrong argument to one subcommand (or none): the message and that subcommand's usage. */
export class UsageError extends Error {
  /**
   * `readonly` on the parameter also stores it as a field, so whoever catches the error can pick
   * the usage to print. It may be undefined, which usageLine does not take, so that case has to be
   * handled first.
   */
  constructor(
    message: string,
    readonly command?: string,
  ) {
    super(message);
  }
}
