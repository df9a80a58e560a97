import ipaddr from 'ipaddr.js';
import type { Settings } from '../settings';

// Every request and connection asks; the same few peers come back over and over.
const groups = new Map<string, string>();
const MAX_GROUPS = 10_000;

/**
 * The unit that limits count by: an IPv4 address, or the /64 of an IPv6 address (one
 * subscriber's network, inside which a client can pick any address it likes). An IPv4 address
 * mapped into IPv6 (a dual-stack socket) counts as the IPv4 address itself.
 */
export function addressGroup(address: string): string {
  let group = groups.get(address);
  if (group === undefined) {
    group = groupOf(address);
    if (groups.size >= MAX_GROUPS) groups.clear();
    groups.set(address, group);
  }
  return group;
}

function groupOf(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const parts = (parsed as ipaddr.IPv6).parts;
  return `${parts
    .slice(0, 4)
    .map((p) => p.toString(16))
    .join(':')}::/64`;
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

/**
 * Whether a socket peer is one of the operator's proxies. With a hop count every peer is a
 * proxy (the count says how many stand in front of the service); with no setting none is.
 */
export function trustedPeer(
  trust: Settings['trustProxy'],
): (address: string | undefined) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => trust > 0;
  const ranges = trust.flatMap((e) => NAMED_RANGES[e] ?? [e]).map(range);
  return (address) => {
    if (address === undefined || !ipaddr.isValid(address)) return false;
    const addr = ipaddr.process(address);
    return ranges.some(([net, bits]) => net.kind() === addr.kind() && addr.match(net, bits));
  };
}

/** Fastify's `trustProxy`: a hop count as a function of the hop index, a list as it is. */
export function fastifyTrustProxy(
  trust: Settings['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}
