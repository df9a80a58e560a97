import { isUtf8 } from 'node:buffer';
import { MIMEType } from 'node:util';

/** A body refused before any of it is looked at as a request. */
export class BodyError extends Error {
  constructor(
    readonly statusCode: 400 | 415,
    message: string,
  ) {
    super(message);
  }
}

/** A declared charset other than UTF-8 would be read as UTF-8 all the same; it is refused instead. */
function checkCharset(contentType: string): void {
  let charset: string | null;
  try {
    charset = new MIMEType(contentType).params.get('charset');
  } catch {
    throw new BodyError(415, 'request body must be UTF-8 JSON');
  }
  if (charset !== null && !/^utf-?8$/i.test(charset)) {
    throw new BodyError(415, 'request body must be UTF-8 JSON');
  }
}

/**
 * The first member name that an object of valid JSON text repeats. JSON.parse keeps the last
 * one silently, so `"action":"query", ..., "action":"insert"` would read as an insert. Names are
 * compared after their escapes are decoded ("\u0061ction" is "action").
 */
export function repeatedMember(text: string): string | undefined {
  // One entry per open container: the names seen so far of an object, null for an array.
  const open: (Set<string> | null)[] = [];
  let expectName = false;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      let end = i + 1;
      let escaped = false;
      for (let d = text.charCodeAt(end); d !== 0x22; d = text.charCodeAt(end)) {
        if (d === 0x5c /* \ */) {
          escaped = true;
          end += 2;
        } else end++;
      }
      const names = open[open.length - 1];
      if (expectName && names) {
        // Only a name with escapes needs decoding.
        const name = escaped
          ? (JSON.parse(text.slice(i, end + 1)) as string)
          : text.slice(i + 1, end);
        if (names.has(name)) return name;
        names.add(name);
        expectName = false;
      }
      i = end;
    } else if (c === 0x7b /* { */) {
      open.push(new Set());
      expectName = true;
    } else if (c === 0x5b /* [ */) {
      open.push(null);
      expectName = false;
    } else if (c === 0x7d /* } */ || c === 0x5d /* ] */) {
      open.pop();
      expectName = false;
    } else if (c === 0x2c /* , */) {
      expectName = open[open.length - 1] instanceof Set;
    }
  }
  return undefined;
}

export type JsonBodyReader = (
  contentType: string | undefined,
  body: Buffer,
  /** The JSON parser proper (Fastify's, with its prototype-poisoning checks); throws for empty or malformed text. */
  parse: (text: string) => unknown,
  /** Whether a body is worth keeping (one that comes again, unlike an insert's row key). */
  keep?: (value: Readonly<Record<string, string>>) => boolean,
) => unknown;

const MEMO_MAX_BYTES = 512;
const MEMO_ENTRIES = 256;

/**
 * Reads JSON request bodies: UTF-8 only (a wrong byte is refused, never replaced by U+FFFD) and
 * no repeated member names. Each reader remembers, for its own service, the bodies it has read
 * before by their bytes: every player of an edition sends the same few queries, and reading
 * one again (UTF-8 check, parse, repeated names) is a tenth of what it costs to answer it.
 * Only flat objects of text are kept, frozen, so that no request can change another's.
 */
export function jsonBodyReader(): JsonBodyReader {
  const memo = new Map<string, Readonly<Record<string, string>>>();
  // The client sends the same header on every request: parsing it each time is most of the cost.
  let lastAccepted: string | undefined;
  return (contentType, body, parse, keep = () => true) => {
    if (contentType !== undefined && contentType !== lastAccepted) {
      checkCharset(contentType);
      lastAccepted = contentType;
    }
    // Byte for byte (latin1 maps each byte to one character), so only the same bytes match.
    const key = body.length <= MEMO_MAX_BYTES ? body.toString('latin1') : undefined;
    if (key !== undefined) {
      const known = memo.get(key);
      if (known !== undefined) return known;
    }
    if (!isUtf8(body)) throw new BodyError(400, 'request body is not valid UTF-8');
    const text = body.toString('utf8');
    const value = parse(text);
    const repeated = repeatedMember(text);
    if (repeated !== undefined) {
      throw new BodyError(400, `request body repeats the member ${JSON.stringify(repeated)}`);
    }
    if (key !== undefined && isFlat(value) && keep(value)) {
      if (memo.size >= MEMO_ENTRIES) memo.clear();
      memo.set(key, Object.freeze(value));
    }
    return value;
  };
}

function isFlat(value: unknown): value is Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  for (const v of Object.values(value)) if (typeof v !== 'string') return false;
  return true;
}
