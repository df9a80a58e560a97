/*
 * Checks how request bodies are decoded and parsed, first over real HTTP on each engine, then by
 * calling repeatedMember on JSON text directly. The bodies are often spliced by hand, because
 * JSON.stringify can produce neither invalid UTF-8 nor a repeated member. Most refusals are framed
 * by two database snapshots, which proves that nothing was stored as well as that the status was
 * right.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leaderboardQuery, nicknameInsert } from '../../protocol/requests';
import { repeatedMember } from './json-body';
import {
  API_KEY,
  type TestService,
  describeEachEngine,
  freshService,
} from '../testing/test-support';

const APP = 'body.app';
let seq = 0;
/**
 * The counter is shared by the whole file and never reset, so no two calls give the same key: the
 * first is 1719323108001abc, the second ends in 002abc.
 */
const key = () => `1719323108${String(++seq).padStart(3, '0')}abc`;

/** A nickname insert whose name is given as raw bytes, spliced into otherwise plain JSON. */
function insertWithNameBytes(name: Buffer): Uint8Array<ArrayBuffer> {
  // The marker must survive JSON.stringify unchanged and occur once, since only the first two
  // pieces are kept. The bytes go in unescaped, so a quote or backslash among them would alter the
  // JSON itself.
  const [head, tail] = JSON.stringify(nicknameInsert(key(), '@@', APP)).split('@@');
  return new Uint8Array(Buffer.concat([Buffer.from(head), name, Buffer.from(tail)]));
}

async function send(
  svc: TestService,
  body: Uint8Array<ArrayBuffer> | string,
  contentType = 'application/json',
) {
  const res = await fetch(svc.url, {
    method: 'POST',
    headers: { 'content-type': contentType, 'x-api-key': API_KEY },
    body,
  });
  // Refusals are parsed too, so a reply that is not JSON fails the test here.
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Leaves out the braces and the action, so that a caller can place the action first, last or
 * twice.
 */
const insertFields = (value: string) =>
  `"db":"kuvo","provider":"sqlite","table":"nickname","value":${JSON.stringify(value)}`;

describeEachEngine('request bodies on %s', (engine) => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await freshService(engine, {}, { listen: true });
  });
  afterEach(async () => svc?.dispose());

  // A lenient decoder would turn these into replacement characters and store them. The overlong
  // pair spells "/" (0x2f) in two bytes, 0xed 0xa0 0x80 would be U+D800, and 0xf4 0x90 0x80 0x80
  // would be U+110000. The truncated sequence is the euro sign without its last byte, 0xac.
  it.each([
    ['a byte that never starts a character', [0xff]],
    ['a continuation byte alone', [0x80]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['a truncated three-byte sequence', [0xe2, 0x82]],
    ['an encoded surrogate half', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['Latin-1 text', [0x5a, 0x6f, 0xeb]],
  ])('refuses %s as invalid UTF-8, storing nothing', async (_n, bytes) => {
    const before = await svc.db.snapshot();
    const res = await send(svc, insertWithNameBytes(Buffer.from(bytes)));
    expect(res).toEqual({ status: 400, json: { error: 'request body is not valid UTF-8' } });
    expect(await svc.db.snapshot()).toEqual(before);
  });

  it('takes well-formed UTF-8 of every length', async () => {
    // These take two, three and four bytes; the JSON around them supplies the one-byte case.
    const res = await send(svc, insertWithNameBytes(Buffer.from('é€𝄞', 'utf8')));
    expect(res.status).toBe(200);
  });

  it.each([
    ['latin1', 'application/json; charset=latin1'],
    ['ISO-8859-1', 'application/json; charset=ISO-8859-1'],
    ['UTF-16', 'application/json; charset=utf-16'],
    ['an unknown charset', 'application/json; charset=x-made-up'],
  ])('refuses a body that declares %s with 415', async (_n, contentType) => {
    const before = await svc.db.snapshot();
    // The body is plain ASCII and valid as UTF-8, so only the declared charset can cause the
    // refusal.
    const res = await send(svc, JSON.stringify(nicknameInsert(key(), 'plain', APP)), contentType);
    expect(res).toEqual({ status: 415, json: { error: 'request body must be UTF-8 JSON' } });
    expect(await svc.db.snapshot()).toEqual(before);
  });

  it.each([
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset="UTF-8"',
    'Application/JSON;charset=utf8',
  ])('takes the content type %s', async (contentType) => {
    // Arguments are evaluated in order, so key() has already raised seq: the key ending in 012abc
    // goes with the name ct12.
    const res = await send(
      svc,
      JSON.stringify(nicknameInsert(key(), `ct${seq}`, APP)),
      contentType,
    );
    expect(res.status).toBe(200);
  });

  // JSON.parse accepts all of these and keeps the last value, so the first would quietly become an
  // insert. The escaped spelling decodes to "table", and the error names the decoded member. In
  // the nested case the repetition is reported although "x" is itself an extra member.
  it.each([
    [
      'action, query first and insert last',
      `{"action":"query",${insertFields(`'${key()}', 'dup1', '${APP}'`)},"action":"insert"}`,
      'action',
    ],
    [
      'value, a harmless one and another',
      `{"action":"insert",${insertFields(`'${key()}', 'ok', 'x'`)},"value":"'${key()}', 'dup2', '${APP}'"}`,
      'value',
    ],
    [
      'table, under an escaped spelling',
      `{"action":"insert",${insertFields(`'${key()}', 'dup3', '${APP}'`)},"t\\u0061ble":"nickname"}`,
      'table',
    ],
    [
      'a member of a nested object',
      `{"action":"insert",${insertFields(`'${key()}', 'dup4', '${APP}'`)},"x":[{"a":1,"a":2}]}`,
      'a',
    ],
  ])('refuses a repeated member: %s', async (_n, body, member) => {
    const before = await svc.db.snapshot();
    const res = await send(svc, body);
    expect(res).toEqual({
      status: 400,
      json: { error: `request body repeats the member "${member}"` },
    });
    expect(await svc.db.snapshot()).toEqual(before);
  });

  it('reads a body it has read before by the same rules', async () => {
    // Query bodies are kept by their bytes; what comes with them is still checked every time.
    const body = JSON.stringify(leaderboardQuery(APP));
    expect((await send(svc, body)).status).toBe(200);
    expect((await send(svc, body, 'application/json; charset=latin1')).status).toBe(415);
    expect((await send(svc, body)).status).toBe(200);
    // Both bodies are built once and sent twice, so the second round has identical bytes and shows
    // that having been seen before does not get a refused body accepted.
    const invalid = insertWithNameBytes(Buffer.from([0xff]));
    const repeated = `{"action":"query",${insertFields(`'${key()}', 'r', '${APP}'`)},"action":"insert"}`;
    for (const refused of [invalid, repeated, invalid, repeated])
      expect((await send(svc, refused)).status).toBe(400);
  });

  it('takes equal member names in different objects', async () => {
    // The schema refuses the extra member afterwards, but not as a repetition.
    const res = await send(
      svc,
      `{"action":"insert",${insertFields(`'${key()}', 'n', '${APP}'`)},"extra":{"action":1}}`,
    );
    expect(res.status).toBe(400);
    // A repeated member also gives 400, so only the message tells the two refusals apart.
    expect(String(res.json['error'])).toMatch(/^malformed request/);
  });
});

describe('repeated member names', () => {
  // Escapes decide where a string ends: in {"a":"x\"","a":2} the quote after the backslash belongs
  // to the value, while in {"s":"\\","s":1} the two backslashes are one character and the next
  // quote closes it. An empty name can repeat as well, so the result must be compared with
  // undefined, not tested for truth.
  it.each([
    ['{"a":1,"b":2}', undefined],
    ['{"a":1,"a":2}', 'a'],
    ['{"a":"x\\"","a":2}', 'a'],
    ['{"a":"{\\"a\\":1}","b":"a"}', undefined],
    ['{"s":"\\\\","s":1}', 's'],
    ['{"o":{"k":1},"p":{"k":2}}', undefined],
    ['{"o":{"k":1,"k":2}}', 'k'],
    ['[{"k":1},{"k":1}]', undefined],
    ['{"l":[1,{"m":1},"m"],"m":2}', undefined],
    ['{"\\u00e9":1,"é":2}', 'é'],
    ['{}', undefined],
    ['"just text"', undefined],
    // Names with and without escapes compare as the same decoded text.
    ['{"a\\\\":1,"a\\u005c":2}', 'a\\'],
    ['{"\\"":1,"\\u0022":2}', '"'],
    ['{"a\\\\":1,"a":2}', undefined],
    ['{"\\\\\\"":1,"\\\\\\"":2}', '\\"'],
    ['{"":1,"":2}', ''],
  ])('%s: %s', (text, expected) => {
    // Guards the table itself: a case with mangled escaping would not be valid JSON and would
    // prove nothing about repetition.
    expect(() => JSON.parse(text) as unknown).not.toThrow();
    expect(repeatedMember(text)).toBe(expected);
  });
});
