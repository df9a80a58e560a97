import { readdirSync, readFileSync } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerOptions } from 'node:http';
import fp from 'fastify-plugin';
import type { AddressGroups } from '../api/addresses';
import type { Settings } from '../settings';

/**
 * Slow clients: limits that normal play never reaches, as Fastify's options. Node checks the
 * request and header limits every connectionsCheckingInterval (30 s by default), so that is
 * made shorter too.
 */
export function timeLimits(
  settings: Pick<
    Settings,
    'requestTimeoutMs' | 'headersTimeoutMs' | 'keepAliveTimeoutMs' | 'idleTimeoutMs'
  >,
): {
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionTimeout: number;
  http: ServerOptions;
} {
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: 500 },
  };
}

/** The soft limit on open file descriptors (Node raises it to the hard one at start). */
export function descriptorLimit(): number | undefined {
  try {
    const line = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return line ? Number(line[1]) : undefined;
  } catch {
    return undefined;
  }
}

function descriptorsOpen(): number {
  try {
    return readdirSync('/proc/self/fd').length;
  } catch {
    return 64;
  }
}

/**
 * How many connections may be open in all: below the descriptor limit by what the process
 * already holds (database files, threads' handles) and room for what it opens per request
 * (static files, database connections), so that accepting a socket never fails for want of a
 * descriptor. `wanted` (MAX_CONNECTIONS) may only lower it.
 */
export function connectionBudget(
  wanted: number | undefined,
  limit = descriptorLimit() ?? 1024,
  inUse = descriptorsOpen(),
): number {
  const room = Math.max(32, Math.floor(limit / 16));
  const bound = Math.max(16, limit - inUse - room);
  return wanted === undefined ? bound : Math.min(wanted, bound);
}

export interface ConnectionLimitOptions {
  /** Open connections in all. */
  budget: number;
  /** Open connections of one address group (exempt peers are not capped). */
  perAddress: number;
  groups: AddressGroups;
  /** Peers not capped per address (the operator's proxies); the budget holds for them too. */
  exempt: (address: string | undefined) => boolean;
  /** Told of each connection closed or refused to keep within a limit. */
  onShed?: (why: 'per_address' | 'budget') => void;
}

/** What the budget knows of one open connection. */
interface Conn {
  socket: Socket;
  group: string | undefined;
  /** When it last began something: its connection, or its latest request's headers. */
  since: number;
  /** The answer of its latest request. */
  res: ServerResponse | undefined;
}

/**
 * How long a connection whose whole request is being answered is kept from being shed: an
 * answer takes milliseconds, unless the client does not read it (a large file to a client that
 * stops reading), and then its socket is as good as idle.
 */
const ANSWER_GRACE_MS = 2_000;

/** A connection in the middle of answering a whole request, for less than the grace. */
const answering = (c: Conn, now: number) =>
  c.res !== undefined &&
  !c.res.writableFinished &&
  (c.res.req as IncomingMessage).complete &&
  now - c.since < ANSWER_GRACE_MS;

/**
 * Caps open connections per peer address (an IPv6 peer by its /64) and in all. A connection
 * over its address's cap is closed at once. When the budget is used up, a new connection takes
 * the place of the one that has waited longest on its client, whatever its address: idle
 * between requests, or still sending its headers or body. Connections whose request is being
 * answered are kept (for a while); a newcomer is refused only when every open one is such.
 */
export function limitConnections(server: Server, options: ConnectionLimitOptions): void {
  const { budget, perAddress, groups, exempt } = options;
  const onShed = options.onShed ?? (() => undefined);
  const perGroup = new Map<string, number>();
  // In the order of `since`: a connection moves to the end with each request, so the one that
  // has waited longest is found first, without a look at every other.
  const open = new Map<Socket, Conn>();

  const leaveGroup = (group: string | undefined) => {
    if (group === undefined) return;
    const left = (perGroup.get(group) ?? 1) - 1;
    if (left > 0) perGroup.set(group, left);
    else perGroup.delete(group);
  };
  const release = (conn: Conn) => {
    if (open.delete(conn.socket)) leaveGroup(conn.group);
  };

  /** Closes the connection that has waited longest on its client; false when none may go. */
  const shedOne = (): boolean => {
    let victim: Conn | undefined;
    const now = performance.now();
    for (const conn of open.values()) {
      if (answering(conn, now)) continue;
      victim = conn;
      break;
    }
    if (victim === undefined) return false;
    release(victim);
    victim.socket.destroy();
    onShed('budget');
    return true;
  };

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    let group: string | undefined;
    if (address !== undefined && !exempt(address)) {
      group = groups(address);
      const count = (perGroup.get(group) ?? 0) + 1;
      if (count > perAddress) {
        socket.destroy();
        onShed('per_address');
        return;
      }
      perGroup.set(group, count);
    }
    const conn: Conn = { socket, group, since: performance.now(), res: undefined };
    if (open.size >= budget && !shedOne()) {
      leaveGroup(group);
      socket.destroy();
      onShed('budget');
      return;
    }
    open.set(socket, conn);
    socket.once('close', () => release(conn));
  });

  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const conn = open.get(req.socket);
    if (conn === undefined) return;
    conn.since = performance.now();
    conn.res = res;
    open.delete(req.socket);
    open.set(req.socket, conn);
  });
}

/** Connections closed or refused to keep within a limit, by the limit. */
export type ShedCounts = Record<'per_address' | 'budget', number>;

declare module 'fastify' {
  interface FastifyInstance {
    /** How many connections the service keeps open in all. */
    connectionBudget: number;
    connectionsShed: Readonly<ShedCounts>;
  }
}

/** The connection limits of the service's listener, as a plugin of the service. */
export const connectionLimits = fp<Omit<ConnectionLimitOptions, 'onShed'>>(
  async (app, options) => {
    const shed: ShedCounts = { per_address: 0, budget: 0 };
    limitConnections(app.server, { ...options, onShed: (why) => shed[why]++ });
    app.decorate('connectionBudget', options.budget);
    app.decorate('connectionsShed', shed);
  },
  { name: 'quiz-connection-limits' },
);
