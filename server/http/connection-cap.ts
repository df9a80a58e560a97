import type { Server } from 'node:http';
import { addressGroup } from '../api/addresses';

/**
 * Caps the open connections of one peer address (an IPv6 peer by its /64): a client holding
 * hundreds of slow sockets would otherwise use up the process's file descriptors, and every
 * other request would fail. A connection over the cap is closed at once. `exempt` peers (the
 * operator's proxies, which carry many clients) are not capped.
 */
export function capConnectionsPerAddress(
  server: Server,
  max: number,
  exempt: (address: string | undefined) => boolean,
  onRefused: (address: string) => void = () => undefined,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt(address)) return;
    const group = addressGroup(address);
    const count = (open.get(group) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      onRefused(group);
      return;
    }
    open.set(group, count);
    socket.once('close', () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left > 0) open.set(group, left);
      else open.delete(group);
    });
  });
}
