/*
 * Builds the question banks that the seeding benchmark stores, the same for a given size and seed.
 * One seeded generator is threaded through the whole build: it picks the text lengths, the words,
 * the number of answers and the correct ones. The result therefore depends on the order of the
 * draws, and adding or moving one changes the records after it.
 */
import type { QuestionRecord } from '../../protocol/question-record';

/** Small deterministic generator, so every run stores the same banks. */
export function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer, and the shift wraps any other seed into that
  // range.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so floor(random() * length)
    // is always a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  'router switch packet frame subnet mask gateway address protocol layer port socket segment ' +
  'header payload checksum latency bandwidth throughput VLAN trunk spanning tree OSPF BGP RIP ' +
  'route table hop TTL DNS DHCP lease ARP cache MAC IPv4 IPv6 NAT firewall ACL TCP UDP ICMP ' +
  'handshake window retransmission congestion MTU fragment broadcast multicast unicast anycast ' +
  'link-state distance-vector metric cost neighbour adjacency area backbone prefix CIDR /24 ' +
  'wireless 802.11 channel encryption WPA2 certificate TLS HTTPS proxy load balancer QoS jitter'
).split(' ');
// A few non-ASCII characters, as real question texts have, so UTF-8 and UTF-16 counts differ.
const EXTRAS = ['→', '–', 'é', '“', '”', 'µs', '≥'];

function text(random: () => number, min: number, max: number): string {
  const target = min + Math.floor(random() * (max - min + 1));
  let out = '';
  while (out.length < target) {
    const word =
      random() < 0.03
        ? EXTRAS[Math.floor(random() * EXTRAS.length)]
        : WORDS[Math.floor(random() * WORDS.length)];
    out += (out === '' ? '' : ' ') + word;
  }
  // The loop may overshoot by part of a word, so the cut makes the length exact, even if it ends
  // mid-word.
  return out.slice(0, target);
}

/** A bank of `size` records shaped like the app's question file. */
export function makeBank(size: number, seed = 1): QuestionRecord[] {
  const random = seededRandom(seed);
  const bank: QuestionRecord[] = [];
  for (let i = 0; i < size; i++) {
    const answers = random() < 0.2 ? 4 : 5;
    const record: QuestionRecord = {
      id: String(100_000 + i),
      question: text(random, 150, 300) + '?',
      image: '',
      type: 'text',
    };
    // Unused slots hold an empty string and draw nothing from the generator.
    for (let slot = 1; slot <= 5; slot++)
      record[`answer-${slot}`] = slot <= answers ? text(random, 6, 26) : '';
    const right = 1 + Math.floor(random() * answers);
    // About one in ten has two correct answers, the second being the next slot with wrap-around: 5
    // of 5 gives "5,1", 2 of 4 gives "2,3".
    record.correct = random() < 0.1 ? `${right},${(right % answers) + 1}` : String(right);
    bank.push(record);
  }
  return bank;
}
