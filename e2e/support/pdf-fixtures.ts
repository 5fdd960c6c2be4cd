// PDFs made on the spot with pdf-lib, in Debian's DejaVu fonts (fonts-dejavu-core), with the place
// of every word known, so a test can point at a word and know what it should resolve to.
import fontkit from "@pdf-lib/fontkit";
import { readFileSync } from "node:fs";
import { PDFDocument, rgb, type PDFFont } from "pdf-lib";

const FONTS = {
  sans: "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf",
  mono: "/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf",
} as const;

export type FontName = keyof typeof FONTS;

export interface LineSpec {
  text: string;
  font?: FontName;
  size?: number;
}

/** A page: its lines from the top, or none for a blank page. */
export type PageSpec = LineSpec[];

/** A word as drawn: its page, and its box in PDF points (origin bottom left). */
export interface PlacedWord {
  page: number;
  word: string;
  line: number;
  x: number;
  y: number;
  width: number;
  size: number;
}

export interface MadePdf {
  bytes: Uint8Array;
  /** Page size in PDF points. */
  width: number;
  height: number;
  words: PlacedWord[];
}

export const A4 = { width: 595, height: 842 };
const MARGIN = 50;

/** A PDF whose pages hold the given lines, in DejaVu Sans or Sans Mono, from the top down. */
export async function makePdf(pages: PageSpec[]): Promise<MadePdf> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const fonts: Record<FontName, PDFFont> = {
    sans: await doc.embedFont(readFileSync(FONTS.sans), { subset: true }),
    mono: await doc.embedFont(readFileSync(FONTS.mono), { subset: true }),
  };
  const words: PlacedWord[] = [];
  pages.forEach((lines, p) => {
    const page = doc.addPage([A4.width, A4.height]);
    let y = A4.height - MARGIN;
    lines.forEach((line, l) => {
      const font = fonts[line.font ?? "sans"];
      const size = line.size ?? 12;
      y -= size * 1.5;
      page.drawText(line.text, { x: MARGIN, y, size, font, color: rgb(0, 0, 0) });
      for (const m of line.text.matchAll(/\S+/g)) {
        const before = font.widthOfTextAtSize(line.text.slice(0, m.index), size);
        words.push({
          page: p + 1,
          word: m[0],
          line: l,
          x: MARGIN + before,
          y,
          width: font.widthOfTextAtSize(m[0], size),
          size,
        });
      }
    });
  });
  return { bytes: await doc.save(), width: A4.width, height: A4.height, words };
}

const SENTENCES = [
  "Агент перевірив замовлення та звірив залишки на складі.",
  "Покупець просив відправити товар до п’ятниці, тож доставку заплановано на четвер.",
  "Ціну узгоджено без знижки; рахунок надіслано електронною поштою.",
  "Під час перевірки знайдено дві розбіжності в описі товару.",
  "Наступний крок: підтвердити адресу й номер телефону отримувача.",
];

/** A report of `count` pages of ordinary prose with a heading each, as the laptop's agents write them. */
export function reportPages(count: number): PageSpec[] {
  return Array.from({ length: count }, (_, i) => [
    { text: `Розділ ${i + 1}. Звіт про виконану роботу`, size: 18 },
    ...Array.from({ length: 30 }, (_, j) => ({ text: SENTENCES[(i + j) % SENTENCES.length].slice(0, 70) })),
  ]);
}
