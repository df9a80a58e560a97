import ipaddr from 'ipaddr.js';
import type { Settings } from '../settings';

const IPV4_WITH_PORT = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/;
const BRACKETED_V6 = /^\[([^\]]+)\](?::\d{1,5})?$/;

/**
 * The address alone from a form that proxies write into X-Forwarded-For besides the bare one:
 * `ip:port`, `[v6]` or `[v6]:port`, and a zone (`fe80::1%eth0`). Anything else is left as it is.
 */
export function bareAddress(text: string): string {
  let address = text.trim();
  const v4 = IPV4_WITH_PORT.exec(address);
  if (v4) return v4[1];
  const v6 = BRACKETED_V6.exec(address);
  if (v6) address = v6[1];
  const zone = address.indexOf('%');
  return zone === -1 ? address : address.slice(0, zone);
}

function groupOf(text: string): string {
  const address = bareAddress(text);
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts;
  return `${parts
    .slice(0, 4)
    .map((p) => p.toString(16))
    .join(':')}::/64`;
}

/** Maps a peer or client address to the unit that limits count by. */
export type AddressGroups = (address: string) => string;

/**
 * The unit that limits count by: an IPv4 address, or the /64 of an IPv6 address (one
 * subscriber's network, inside which a client can pick any address it likes). An IPv4 address
 * mapped into IPv6 (a dual-stack socket) counts as the IPv4 address itself. Each service keeps
 * its own memo: every request and connection asks, and the same few peers come back.
 */
export function addressGroups(maxKept = 10_000): AddressGroups {
  const groups = new Map<string, string>();
  return (address) => {
    let group = groups.get(address);
    if (group === undefined) {
      group = groupOf(address);
      if (groups.size >= maxKept) groups.clear();
      groups.set(address, group);
    }
    return group;
  };
}

// proxy-addr's names, which Fastify accepts in its trust list too.
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

function range(entry: string): [ipaddr.IPv4 | ipaddr.IPv6, number] {
  if (entry.includes('/')) return ipaddr.parseCIDR(entry);
  const addr = ipaddr.parse(entry);
  return [addr, addr.kind() === 'ipv4' ? 32 : 128];
}

/** Whether an address (in any of the forms `bareAddress` reads) lies in one of `entries`. */
function inRanges(entries: string[]): (address: string | undefined) => boolean {
  const ranges = entries.flatMap((e) => NAMED_RANGES[e] ?? [e]).map(range);
  return (text) => {
    if (text === undefined) return false;
    const address = bareAddress(text);
    if (!ipaddr.isValid(address)) return false;
    const addr = ipaddr.process(address);
    return ranges.some(([net, bits]) => net.kind() === addr.kind() && addr.match(net, bits));
  };
}

/**
 * Whether a socket peer is one of the operator's proxies. With a hop count every peer is a
 * proxy (the count says how many stand in front of the service); with no setting none is.
 */
export function trustedPeer(
  trust: Settings['trustProxy'],
): (address: string | undefined) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => trust > 0;
  return inRanges(trust);
}

/**
 * Fastify's `trustProxy`, always as a function: a hop count by the hop's index, a list by the
 * hop's address read as `bareAddress` reads it, so a proxy written as `ip:port` is still known.
 */
export function fastifyTrustProxy(
  trust: Settings['trustProxy'],
): boolean | ((address: string, hop: number) => boolean) {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  const trusted = inRanges(trust);
  return (address) => trusted(address);
}
