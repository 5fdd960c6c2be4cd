// Writes web/styles/fonts/fullwidth-plus.ttf: a TrueType font of one glyph, the fullwidth plus
// sign (U+FF0B) of the photo button "＋ Фото". Phones draw that sign from their CJK fonts, but many
// desktop systems have no font with it and would show an empty box; the page's styles use this
// font for that one code point only (unicode-range), so every other letter keeps the system font.
//
//   npx tsx tools/gen-plus-font.ts
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Lies in the basic multilingual plane, so it fits the 16-bit code fields of cmap format 4 and of
 * OS/2, where it is both the first and the last character.
 */
const CODE = 0xff0b;
/**
 * Units per em, and also the advance width of both glyphs, which is what makes the sign full
 * width.
 */
const EM = 1000;
// The sign: two bars of 90 units crossing at the maths axis, on a full-width advance.
const OUTLINE: [number, number][] = [
  [455, 650],
  [545, 650],
  [545, 345],
  [850, 345],
  [850, 255],
  [545, 255],
  [545, -50],
  [455, -50],
  [455, 255],
  [150, 255],
  [150, 345],
  [455, 345],
];

/**
 * Collects big-endian fields, the byte order of TrueType. Each writer returns the instance so a
 * table reads as one chain in field order. u16 and u32 wrap out-of-range values, while u8 and i16
 * throw on them.
 */
class Bytes {
  private parts: Buffer[] = [];
  u8(v: number) {
    const b = Buffer.alloc(1);
    b.writeUInt8(v);
    return this.push(b);
  }
  u16(v: number) {
    const b = Buffer.alloc(2);
    b.writeUInt16BE(v & 0xffff);
    return this.push(b);
  }
  i16(v: number) {
    const b = Buffer.alloc(2);
    b.writeInt16BE(v);
    return this.push(b);
  }
  u32(v: number) {
    const b = Buffer.alloc(4);
    b.writeUInt32BE(v >>> 0);
    return this.push(b);
  }
  zero(n: number) {
    return this.push(Buffer.alloc(n));
  }
  /**
   * Keeps the buffer by reference; its bytes are copied when done() joins the parts.
   */
  push(b: Buffer) {
    this.parts.push(b);
    return this;
  }
  done(): Buffer {
    return Buffer.concat(this.parts);
  }
}

const xs = OUTLINE.map(([x]) => x);
const ys = OUTLINE.map(([, y]) => y);
const [xMin, xMax, yMin, yMax] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];

function glyf(): Buffer {
  // One contour, its bounding box, the index of its last point (11) and no instructions.
  const g = new Bytes()
    .i16(1)
    .i16(xMin)
    .i16(yMin)
    .i16(xMax)
    .i16(yMax)
    .u16(OUTLINE.length - 1)
    .u16(0);
  for (let i = 0; i < OUTLINE.length; i++) g.u8(0x01); // on the curve, 16-bit deltas
  // All x deltas come before all y deltas. The first point is measured from 0, so x runs 455, 90,
  // 0, 305 and so on.
  OUTLINE.forEach(([x], i) => g.i16(x - (i ? OUTLINE[i - 1][0] : 0)));
  OUTLINE.forEach(([, y], i) => g.i16(y - (i ? OUTLINE[i - 1][1] : 0)));
  // The body is 74 bytes, padded to 76. The short loca format stores half offsets, so the glyph's
  // length must be even.
  const body = g.done();
  // glyph 0 (.notdef) is empty; glyph data is kept on 4-byte boundaries
  return Buffer.concat([body, Buffer.alloc((4 - (body.length % 4)) % 4)]);
}

function cmap(): Buffer {
  // The delta is added to the code modulo 65536 to give the glyph: 65291 + 246 wraps to 1. Format
  // 4 requires a last segment at 0xffff, whose delta of 1 wraps to glyph 0.
  const segments = [
    { start: CODE, end: CODE, delta: (1 - CODE + 0x10000) % 0x10000 },
    { start: 0xffff, end: 0xffff, delta: 1 },
  ];
  const segX2 = segments.length * 2;
  const searchRange = 2 * 2 ** Math.floor(Math.log2(segments.length));
  const sub = new Bytes()
    .u16(4)
    .u16(16 + segments.length * 8)
    .u16(0)
    .u16(segX2)
    .u16(searchRange)
    .u16(Math.log2(searchRange / 2))
    .u16(segX2 - searchRange);
  for (const s of segments) sub.u16(s.end);
  sub.u16(0);
  for (const s of segments) sub.u16(s.start);
  for (const s of segments) sub.u16(s.delta);
  // A zero range offset tells the reader to use the delta directly, without a glyph index array.
  for (let i = 0; i < segments.length; i++) sub.u16(0);
  return new Bytes().u16(0).u16(1).u16(3).u16(1).u32(12).push(sub.done()).done();
}

function name(): Buffer {
  const strings: [number, string][] = [
    [1, "Tevna Fullwidth Plus"],
    [2, "Regular"],
    [3, "Tevna Fullwidth Plus Regular"],
    [4, "Tevna Fullwidth Plus"],
    [5, "Version 1.0"],
    [6, "TevnaFullwidthPlus"],
  ];
  // Windows-platform name strings are UTF-16 big-endian, and Node encodes little-endian, hence the
  // swap.
  const encoded = strings.map(([id, s]) => [id, Buffer.from(s, "utf16le").swap16()] as const);
  const t = new Bytes()
    .u16(0)
    .u16(encoded.length)
    .u16(6 + encoded.length * 12);
  // Counts from the start of the string storage, which follows the records at byte 78, so the
  // strings must be appended in the same order as their records.
  let offset = 0;
  for (const [id, b] of encoded) {
    t.u16(3).u16(1).u16(0x409).u16(id).u16(b.length).u16(offset);
    offset += b.length;
  }
  for (const [, b] of encoded) t.push(b);
  return t.done();
}

function os2(): Buffer {
  return new Bytes()
    .u16(4)
    .i16(EM) // average width
    .u16(400)
    .u16(5)
    .u16(0) // installable
    .i16(650)
    .i16(600)
    .i16(0)
    .i16(75)
    .i16(650)
    .i16(600)
    .i16(0)
    .i16(350)
    .i16(50)
    .i16(300)
    .i16(0)
    .zero(10) // panose
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .push(Buffer.from("TEVN", "latin1"))
    .u16(0x40) // regular
    .u16(CODE)
    .u16(CODE)
    .i16(800)
    .i16(-200)
    .i16(0)
    .u16(800)
    .u16(200)
    .u32(0)
    .u32(0)
    .i16(500)
    .i16(700)
    .u16(0)
    .u16(32)
    .u16(1)
    .done();
}

/**
 * The adjustment field sits at byte 8 and must be zero while the checksums are taken.
 */
function head(): Buffer {
  return new Bytes()
    .u32(0x00010000)
    .u32(0x00010000)
    .u32(0) // checksum adjustment, set below
    .u32(0x5f0f3cf5)
    .u16(0x000b)
    .u16(EM)
    .zero(16) // created, modified
    .i16(xMin)
    .i16(yMin)
    .i16(xMax)
    .i16(yMax)
    .u16(0)
    .u16(8)
    .i16(2)
    .i16(0) // short offsets in loca
    .i16(0)
    .done();
}

/**
 * Built ahead of the tables because loca needs its padded length. The loca entries are 0, 0 and
 * 38: two equal offsets mark glyph 0 as empty, and the third ends glyph 1.
 */
const glyph = glyf();
const tables: Record<string, Buffer> = {
  "OS/2": os2(),
  cmap: cmap(),
  glyf: glyph,
  head: head(),
  hhea: new Bytes()
    .u32(0x00010000)
    .i16(800)
    .i16(-200)
    .i16(0)
    .u16(EM)
    .i16(0)
    .i16(0)
    .i16(xMax)
    .i16(1)
    .i16(0)
    .i16(0)
    .zero(8)
    .i16(0)
    .u16(2)
    .done(),
  hmtx: new Bytes().u16(EM).i16(0).u16(EM).i16(xMin).done(),
  loca: new Bytes()
    .u16(0)
    .u16(0)
    .u16(glyph.length / 2)
    .done(),
  maxp: new Bytes().u32(0x00010000).u16(2).u16(OUTLINE.length).u16(1).zero(4).u16(2).zero(16).done(),
  name: name(),
  post: new Bytes().u32(0x00030000).u32(0).i16(-100).i16(50).zero(20).done(),
};

/**
 * Sums big-endian 32-bit words modulo 2^32, with the tail zero-padded to a whole word. Wrapping at
 * each step keeps the sum exact in a double.
 */
function checksum(b: Buffer): number {
  const padded = Buffer.concat([b, Buffer.alloc((4 - (b.length % 4)) % 4)]);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

/**
 * The directory must be in ascending tag order; the default sort puts the uppercase "OS/2" first.
 */
const tags = Object.keys(tables).sort();
const count = tags.length;
/**
 * Binary search hints for the directory: ten tables give 16 * 8 = 128, then a selector of 3 and a
 * remainder of 32.
 */
const searchRange = 16 * 2 ** Math.floor(Math.log2(count));
const header = new Bytes()
  .u32(0x00010000)
  .u16(count)
  .u16(searchRange)
  .u16(Math.floor(Math.log2(count)))
  .u16(count * 16 - searchRange);
/**
 * Table data starts after the 12-byte header and 16 bytes per directory record, at 172 for ten
 * tables.
 */
let offset = 12 + count * 16;
const bodies: Buffer[] = [];
for (const tag of tags) {
  const data = tables[tag];
  // The record holds the unpadded length, while the offset advances by the padded one so that each
  // table starts on a 4-byte boundary.
  header.push(Buffer.from(tag, "latin1")).u32(checksum(data)).u32(offset).u32(data.length);
  const padded = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  bodies.push(padded);
  offset += padded.length;
}
const font = Buffer.concat([header.done(), ...bodies]);
// head.checkSumAdjustment makes the whole font sum to the magic number
const headAt = 12 + count * 16 + bodies.slice(0, tags.indexOf("head")).reduce((n, b) => n + b.length, 0);
// Must come last, since the sum covers every other byte of the font. The directory keeps the head
// checksum computed with this field at zero, as the format expects.
font.writeUInt32BE((0xb1b0afba - checksum(font)) >>> 0, headAt + 8);

const out = join(dirname(fileURLToPath(import.meta.url)), "..", "web/styles/fonts/fullwidth-plus.ttf");
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, font);
console.log(`wrote ${out} (${font.length} bytes)`);
