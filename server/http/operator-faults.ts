import { maskUrl, type Settings } from '../settings';

/**
 * Faults of the machine around the service (a taken port, a database that cannot be reached or
 * opened) told in the operator's terms: the setting to look at and the address it names, in
 * one line, without a stack. Anything else is left to the caller, which prints it whole.
 */

type Fault = Error & {
  code?: string;
  syscall?: string;
  address?: string;
  port?: number;
  path?: string;
};

const NETWORK: Record<string, string> = {
  ECONNREFUSED: 'the connection was refused (is the server running, on that port?)',
  ECONNRESET: 'the connection was reset',
  ETIMEDOUT: 'the connection timed out',
  EHOSTUNREACH: 'the host cannot be reached',
  ENETUNREACH: 'the network cannot be reached',
  ENOTFOUND: 'the host name is not known',
  EAI_AGAIN: 'the host name could not be looked up',
};

/** PostgreSQL's own refusals (SQLSTATE), by their class or code. */
function postgresRefusal(code: string, message: string): string | undefined {
  if (code === '3D000') return `the database does not exist (${message})`;
  if (code === '3F000') return `the schema does not exist (${message})`;
  if (code.startsWith('28')) return `the server refused the login (${message})`;
  if (code === '53300') return `the server has no connection to spare (${message})`;
  if (code.startsWith('57P')) return `the server is not accepting connections (${message})`;
  if (code === '42501') return `the role may not do this (${message})`;
  return undefined;
}

const FILE: Record<string, string> = {
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
  EROFS: 'the file system is read-only',
  ENOTDIR: 'a part of the path is not a folder',
  EEXIST: 'a part of the path is a file, not a folder',
  ENOSPC: 'the disk is full',
  SQLITE_CANTOPEN: 'the file cannot be opened or created there',
  SQLITE_READONLY: 'the database is read-only',
  SQLITE_PERM: 'permission denied',
  SQLITE_FULL: 'the disk is full',
  SQLITE_NOTADB: 'the file is not a SQLite database',
  SQLITE_CORRUPT: 'the database file is damaged',
};

export function describeFault(
  err: unknown,
  settings: Pick<Settings, 'databaseUrl' | 'quizDb' | 'host' | 'port'>,
): string | undefined {
  const fault = err as Fault;
  if (!fault || typeof fault !== 'object') return undefined;
  const code = fault.code ?? '';

  if (fault.syscall === 'listen' && (code === 'EADDRINUSE' || code === 'EACCES')) {
    const where = `${fault.address ?? settings.host}:${fault.port ?? settings.port}`;
    const why =
      code === 'EADDRINUSE'
        ? 'the port is taken by another process'
        : 'this user may not listen on that port';
    return `Cannot listen on ${where} (settings PORT and HOST): ${why}.`;
  }
  if (fault.syscall === 'listen' && code === 'EADDRNOTAVAIL') {
    return `Cannot listen on ${fault.address ?? settings.host} (setting HOST): no network interface of this machine has that address.`;
  }

  if (settings.databaseUrl) {
    const why = NETWORK[code] ?? postgresRefusal(code, fault.message);
    if (why)
      return `Cannot use PostgreSQL at ${maskUrl(settings.databaseUrl)} (setting DATABASE_URL): ${why}.`;
    return undefined;
  }

  // SQLite's extended codes (SQLITE_CANTOPEN_ISDIR, ...) narrow a primary one.
  const key = Object.keys(FILE).find((k) => code === k || code.startsWith(`${k}_`));
  const why = key && FILE[key];
  if (why) {
    const path = fault.path ? ` (${fault.path})` : '';
    return `Cannot open the SQLite database ${settings.quizDb} (setting QUIZ_DB): ${why}${path}.`;
  }
  return undefined;
}
