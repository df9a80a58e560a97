/* eslint-disable no-control-regex -- control characters are what these patterns look for */
/**
 * Rules for the text that requests carry. Every text must be storable by both engines; text
 * that players send ends up on an operator's terminal (the admin listings). Control
 * characters there can clear the screen, retitle the window or forge lines, and directional
 * overrides reorder what is shown; the app never sends any of them (its inputs are single-line,
 * its report reasons and times fixed texts), so they are refused on the way in and escaped on
 * the way out for rows stored before that.
 */

// A lone surrogate half: a high one not followed by a low one, or a low one not preceded by a high one.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// NUL or any surrogate half: text without one (nearly all of it) needs no closer look.
const SUSPECT = /[\u0000\uD800-\uDFFF]/;

/** Why any text of a request cannot be stored as sent (no database keeps these), or undefined. */
export function textProblem(text: string): string | undefined {
  if (!SUSPECT.test(text)) return undefined;
  if (text.includes('\u0000')) return 'must not contain NUL characters';
  if (LONE_SURROGATE.test(text)) return 'must be well-formed Unicode (lone surrogate)';
  return undefined;
}

// C0 (TAB, LF and CR included), DEL and C1.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
// Embeddings, overrides and isolates. The plain marks (U+200E, U+200F, U+061C) stay allowed:
// right-to-left names use them, and they cannot reorder the text around them.
const DIRECTIONAL = /[\u202a-\u202e\u2066-\u2069]/u;

const LINE_BREAK = /[\u2028\u2029]/u;
// Characters that show nothing and take no part in writing a name: with one of them a copy of
// a name looks like the name itself, on the board and in the operator's listings. The joiners
// and variation selectors stay allowed: scripts and emoji sequences are made with them.
const INVISIBLE = /[\u00ad\u200b\u2060-\u2064\ufeff\u3164\uffa0]/u;

/** Why a player's text cannot be stored, or undefined when it can. */
export function playerTextProblem(text: string): string | undefined {
  if (CONTROL.test(text)) return 'must not contain control characters';
  if (LINE_BREAK.test(text)) return 'must not contain line breaks';
  if (DIRECTIONAL.test(text)) return 'must not contain directional override or isolate characters';
  if (INVISIBLE.test(text)) return 'must not contain invisible characters';
  return undefined;
}

// What a terminal may act on, line separators, and every character that shows nothing (the
// directional marks, joiners and variation selectors among them): in a listing each of these
// is spelled out, so that two names that look alike can be told apart.
const UNSAFE_FOR_TERMINAL =
  /[\u0000-\u001f\u007f-\u009f\u2028\u2029\\]|\p{Default_Ignorable_Code_Point}/gu;
const SHORT: Record<string, string> = { '\t': '\\t', '\n': '\\n', '\r': '\\r', '\\': '\\\\' };

/** Stored text as one printable line: unsafe characters become `\u{..}`, a backslash doubles. */
export function escapeForTerminal(text: string): string {
  return text.replace(
    UNSAFE_FOR_TERMINAL,
    (c) => SHORT[c] ?? `\\u{${c.codePointAt(0)!.toString(16)}}`,
  );
}
