import unhomoglyph from 'unhomoglyph';

/**
 * When two nicknames are the same name: as people read them, not as strings. Uniqueness,
 * blocking and the rows-per-nickname limit compare this identity; what is stored and shown
 * stays as the player typed it.
 */

// What shows nothing: white space, the default-ignorable code points (joiners, variation
// selectors, tags, fillers, U+034F, U+180E, ...) and the blank Braille pattern, which fonts
// draw empty although Unicode counts it as a symbol.
const SHOWS_NOTHING = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu;

// Full case folding as far as the language has it: upper then lower maps "ß" and "ẞ" to "ss",
// "ﬀ" (after NFKC: "ff") and the Greek final sigma alike.
const fold = (text: string) => text.toUpperCase().toLowerCase();

/**
 * A name's identity: NFKC, without what shows nothing, case folded, then Unicode's confusable
 * skeleton (UTS #39: NFD, each confusable mapped to its prototype, NFD again), folded once more
 * since prototypes may be capitals ("0" becomes "O").
 */
export function nameIdentity(name: string): string {
  if (PRINTABLE_ASCII.test(name)) {
    let identity = '';
    for (let i = 0; i < name.length; i++) identity += ASCII_IDENTITY[name.charCodeAt(i)];
    return identity;
  }
  return identityOf(name);
}

function identityOf(name: string): string {
  const visible = fold(name.normalize('NFKC').replace(SHOWS_NOTHING, ''));
  return fold(unhomoglyph(visible.normalize('NFD'))).normalize('NFD');
}

// Most names are printable ASCII, which NFKC leaves as it is and whose confusables are mapped
// one character at a time: their identity is put together from each character's.
const PRINTABLE_ASCII = /^[\x21-\x7e]*$/;
const ASCII_IDENTITY = Array.from({ length: 128 }, (_, c) => identityOf(String.fromCharCode(c)));

/** Whether the name shows anything at all: a name of invisible characters only is refused. */
export function showsSomething(name: string): boolean {
  return name.normalize('NFKC').replace(SHOWS_NOTHING, '') !== '';
}
