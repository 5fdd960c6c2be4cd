// Names for files that land in the owner's inbox folder: whatever the device called a file, the
// stored name is one plain component of that folder that every common file system accepts.

export const NAME_BYTE_LIMIT = 200;
export const FALLBACK_NAME = "file.bin";

// Names Windows keeps for devices, with or without an extension.
const DEVICE = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
// Control characters (C0, DEL, C1) never reach a name.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;
const RESERVED = /[<>:"/\\|?*]/g;
// Blanks and dots at either end: Windows drops them, and a leading dot would hide the file.
const EDGES = /^[\s.]+|[\s.]+$/gu;

const utf8Length = (s: string) => Buffer.byteLength(s, "utf8");

/** The longest start of `s` within `bytes` UTF-8 bytes, never splitting a character. */
function cutToBytes(s: string, bytes: number): string {
  let out = "";
  let used = 0;
  for (const ch of s) {
    const n = utf8Length(ch);
    if (used + n > bytes) break;
    out += ch;
    used += n;
  }
  return out;
}

/** Splits "name.ext" into stem and extension (with its dot); a name without a stem has no extension. */
function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf(".");
  if (dot <= 0) return [name, ""];
  return [name.slice(0, dot), name.slice(dot)];
}

/** `stem + suffix + ext` within the byte limit, shortening the stem first. */
function fit(stem: string, suffix: string, ext: string): string {
  // An extension too long to be one is treated as part of the name.
  if (utf8Length(ext) > 32) {
    stem += ext;
    ext = "";
  }
  const room = NAME_BYTE_LIMIT - utf8Length(suffix) - utf8Length(ext);
  let cutStem = cutToBytes(stem, room);
  // A cut may end the stem on a blank or a dot, which a name may not end with.
  if (cutStem !== stem) cutStem = cutStem.replace(/[\s.]+$/u, "");
  return `${cutStem}${suffix}${ext}`;
}

/** The stored name for a file the device called `name`. */
export function safeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? "";
  let clean = last.normalize("NFC").replace(CONTROL, "").replace(RESERVED, "_").replace(EDGES, "");
  if (DEVICE.test(clean)) clean = `_${clean}`;
  if (!clean) return FALLBACK_NAME;
  const [stem, ext] = splitExtension(clean);
  return fit(stem, "", ext);
}

/** The n-th name tried for a safe name that is taken: "name (2).ext", "name (3).ext", … */
export function numberedName(safe: string, n: number): string {
  if (n <= 1) return safe;
  const [stem, ext] = splitExtension(safe);
  return fit(stem, ` (${n})`, ext);
}

/** What the device called the file, as the owner may be shown it: no control characters, not endless. */
export function displayName(name: string): string {
  return cutToBytes(name.normalize("NFC").replace(CONTROL, ""), 1000);
}
