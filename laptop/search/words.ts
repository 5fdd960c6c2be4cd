// The owner's words as search terms, one rule for every search of the service: the memory (SQLite
// FTS5), the agents registry and the agents' saved sessions. The owner's text is never query
// syntax: it is split into words, each word becomes a quoted prefix term, and all are required.
//
// Word forms: Ukrainian inflects at the end of a word, so a Cyrillic word of five letters or more
// loses its last two letters (keeping four); a stem that then ends in consonants after і, о or е
// is cut before that vowel, so "домовленість" and "домовленості" both become "домовлен". Short
// stems whose vowel alternates ("Львів", "Львова") stay a known miss.

/** Apostrophes people type inside Ukrainian words (' ’ ʼ ‘ ` ´): all mean the same letter gap. */
const APOSTROPHES = "'’ʼ‘`´";
const EACH_APOSTROPHE = new RegExp(`[${APOSTROPHES}]`, "g");
const LETTER = /^\p{L}$/u;
const MARK = /^\p{M}$/u;
/** A word as the FTS5 unicode61 tokenizer sees one: letters, digits, marks and private-use characters. */
const WORD = /[\p{L}\p{N}\p{M}\p{Co}]+/gu;
/** A word of the original text, apostrophes between its letters included, for finding where a match is. */
const ORIGINAL_WORD = new RegExp(`[\\p{L}\\p{N}\\p{M}\\p{Co}]+(?:[${APOSTROPHES}][\\p{L}\\p{N}\\p{M}\\p{Co}]+)*`, "gu");
const CYRILLIC_WORD = /^\p{Script=Cyrillic}+$/u;
const VOWELS = new Set("аеєиіїоуюяё");
const CUT_BEFORE = new Set("іое");
/** Latin letters with accents: the tokenizer's remove_diacritics 2 folds these (and not й, ї, ґ, є). */
const ACCENTED_LATIN = /[\u00C0-\u024F\u1E00-\u1EFF]/g;
// Quick looks first: most texts have neither, and folding is on the path of every line a scan reads.
const HAS_APOSTROPHE = new RegExp(`[${APOSTROPHES}]`);
const HAS_ACCENTED_LATIN = /[\u00C0-\u024F\u1E00-\u1EFF]/;
const MIN_STEM = 4;

const unaccented = (ch: string) => ch.normalize("NFD").replace(/\p{M}+/gu, "");

/** The code point that ends just before `end`, with where it starts. */
function before(text: string, end: number): { cp: number; at: number } {
  const low = text.charCodeAt(end - 1);
  if (end >= 2 && low >= 0xdc00 && low <= 0xdfff) return { cp: text.codePointAt(end - 2)!, at: end - 2 };
  return { cp: low, at: end - 1 };
}
const isLetter = (cp: number) =>
  (cp >= 0x61 && cp <= 0x7a) ||
  (cp >= 0x41 && cp <= 0x5a) ||
  (cp >= 0x410 && cp <= 0x44f) ||
  (cp > 0x7f && LETTER.test(String.fromCodePoint(cp)));
const isMark = (cp: number) => cp >= 0x300 && MARK.test(String.fromCodePoint(cp));

/** The text with apostrophes between letters removed: what the memory index stores and is asked with. */
export function withoutApostrophes(text: string): string {
  // A scan for the few apostrophes, not a regular expression that looks behind every character:
  // this runs over every line a history search reads.
  let out = "";
  let kept = 0;
  EACH_APOSTROPHE.lastIndex = 0;
  for (let m = EACH_APOSTROPHE.exec(text); m; m = EACH_APOSTROPHE.exec(text)) {
    const i = m.index;
    if (i === 0 || i + 1 >= text.length || !isLetter(text.codePointAt(i + 1)!)) continue;
    let prev = before(text, i);
    while (prev.at > 0 && isMark(prev.cp)) prev = before(text, prev.at);
    if (!isLetter(prev.cp)) continue;
    out += text.slice(kept, i);
    kept = i + 1;
  }
  return kept === 0 ? text : out + text.slice(kept);
}

/** Lower case, without apostrophes between letters and without accents on Latin letters. */
export function fold(text: string): string {
  let t = text.toLowerCase();
  if (HAS_APOSTROPHE.test(t)) t = withoutApostrophes(t);
  if (HAS_ACCENTED_LATIN.test(t)) t = t.replace(ACCENTED_LATIN, unaccented);
  return t;
}

/** Whether every stem occurs somewhere in the text: a cheap first look before words are compared. */
export function mayMatch(text: string, stems: readonly string[]): boolean {
  const folded = fold(text);
  return stems.every((s) => folded.includes(s));
}

/** The stem a word is searched by: the word itself, or for a long Cyrillic word its rule-cut stem. */
export function stem(word: string): string {
  const w = fold(word);
  if (w.length < 5 || !CYRILLIC_WORD.test(w)) return w;
  let s = w.slice(0, Math.max(MIN_STEM, w.length - 2));
  let end = s.length;
  while (end > 0 && !VOWELS.has(s[end - 1])) end--;
  const vowel = end - 1;
  if (end < s.length && vowel >= MIN_STEM && CUT_BEFORE.has(s[vowel])) s = s.slice(0, vowel);
  return s;
}

/**
 * The stems of the owner's query, in order and without repeats. One-letter words are dropped when
 * a longer word is there too; a query of nothing but punctuation has none.
 */
export function queryStems(query: string): string[] {
  const words = fold(query.normalize("NFC")).match(WORD) ?? [];
  const long = words.filter((w) => w.length > 1);
  const kept = long.length ? long : words;
  return [...new Set(kept.map(stem))];
}

/** The FTS5 query for the stems: each a quoted prefix term, all required. Nothing of it is syntax from the owner. */
export function ftsQuery(stems: readonly string[]): string {
  return stems.map((s) => `"${s.replace(/"/g, '""')}"*`).join(" ");
}

/**
 * Where the text matches every stem (each the beginning of some word of it): the index of the first
 * word that begins with the first stem, or -1 when some stem matches no word.
 */
export function matchIndex(text: string, stems: readonly string[]): number {
  if (stems.length === 0) return -1;
  if (!mayMatch(text, stems)) return -1;
  const found = new Set<string>();
  let first = -1;
  for (const m of text.matchAll(ORIGINAL_WORD)) {
    const w = fold(m[0]);
    for (const s of stems) {
      if (found.has(s) || !w.startsWith(s)) continue;
      found.add(s);
      if (s === stems[0]) first = m.index;
    }
    if (found.size === stems.length) return first;
  }
  return -1;
}

/** Whether the text matches every stem. */
export function matches(text: string, stems: readonly string[]): boolean {
  return matchIndex(text, stems) >= 0;
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/**
 * At most `limit` units of the text (blanks squeezed) around its match of the stems, with "…"
 * where it was cut; a surrogate pair is never split. Without a match the text's beginning is shown.
 */
export function excerpt(text: string, stems: readonly string[], limit = 400): string {
  const flat = text.replace(/\s+/g, " ").trim();
  if (flat.length <= limit) return flat;
  const where = Math.max(0, matchIndex(flat, stems));
  const room = limit - 2;
  let start = Math.max(0, Math.min(where - Math.floor(room / 3), flat.length - room));
  let end = Math.min(flat.length, start + room);
  if (start > 0 && isLowSurrogate(flat.charCodeAt(start))) start++;
  if (end < flat.length && isHighSurrogate(flat.charCodeAt(end - 1))) end--;
  return `${start > 0 ? "…" : ""}${flat.slice(start, end)}${end < flat.length ? "…" : ""}`;
}
