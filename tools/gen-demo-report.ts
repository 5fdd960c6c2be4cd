// The demo's PDF report (data/laptop/demo-report.pdf): four A5 pages of Ukrainian prose in Debian's
// DejaVu Sans (fonts-dejavu-core), one of them blank, with a title in its metadata. Committed, so
// the service needs neither pdf-lib nor the fonts at run time; the same fonts give the same bytes.
//
//   npx tsx tools/gen-demo-report.ts
import fontkit from "@pdf-lib/fontkit";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { PDFDocument, rgb } from "pdf-lib";

export const DEMO_REPORT_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "data",
  "laptop",
  "demo-report.pdf",
);
export const DEMO_REPORT_TITLE = "Звіт демо-агента: перевірка складу";

const FONT = "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf";
const BOLD = "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf";
// A fixed date keeps the bytes the same from run to run.
const MADE = new Date("2026-01-05T09:00:00Z");

/** The pages: a heading and its paragraphs each; an empty page stays blank. */
export const DEMO_PAGES: { heading: string; paragraphs: string[] }[] = [
  {
    heading: "Перевірка складу",
    paragraphs: [
      "Демо-агент звірив залишки товару на складі з обліком за минулий тиждень. Це демонстраційний звіт: справжній агент запише тут свої дані.",
      "Усього перевірено сорок дві позиції. Розбіжностей у кількості немає, дві позиції мають неточний опис.",
      "Подвійний дотик до слова відкриває меню: читати вголос звідси, зупинити або прикріпити це місце до коментаря.",
    ],
  },
  {
    heading: "Розбіжності в описі",
    paragraphs: [
      "Перша розбіжність: у картці настільної лампи вказано теплий колір світла, а на коробці — нейтральний.",
      "Друга розбіжність: вага пакунка з кавою в обліку двісті п’ятдесят грамів, на етикетці — двісті.",
      "Обидві картки варто виправити до наступного оновлення оголошень.",
    ],
  },
  { heading: "", paragraphs: [] },
  {
    heading: "Висновки",
    paragraphs: [
      "Склад відповідає обліку. Наступний крок: виправити два описи й підтвердити, що звіт закриває доручення.",
    ],
  },
];

// A5, so that a page at a phone's width is still readable without zooming.
const WIDTH = 420;
const HEIGHT = 595;
const MARGIN = 36;

/** Breaks a paragraph into lines that fit the width. */
function lines(text: string, fits: (line: string) => boolean): string[] {
  const out: string[] = [];
  let line = "";
  for (const word of text.split(" ")) {
    const next = line ? `${line} ${word}` : word;
    if (line && !fits(next)) {
      out.push(line);
      line = word;
    } else line = next;
  }
  if (line) out.push(line);
  return out;
}

export async function makeDemoReport(): Promise<Uint8Array> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(readFileSync(FONT), { subset: true });
  const bold = await doc.embedFont(readFileSync(BOLD), { subset: true });
  doc.setTitle(DEMO_REPORT_TITLE);
  doc.setAuthor("Демо-агент Тевни");
  doc.setLanguage("uk-UA");
  doc.setCreationDate(MADE);
  doc.setModificationDate(MADE);
  doc.setProducer("tools/gen-demo-report.ts");
  for (const { heading, paragraphs } of DEMO_PAGES) {
    const page = doc.addPage([WIDTH, HEIGHT]);
    let y = HEIGHT - MARGIN;
    if (heading) {
      y -= 22;
      page.drawText(heading, { x: MARGIN, y, size: 18, font: bold, color: rgb(0.1, 0.12, 0.3) });
      y -= 14;
    }
    const size = 13;
    for (const paragraph of paragraphs) {
      for (const line of lines(paragraph, (l) => font.widthOfTextAtSize(l, size) <= WIDTH - 2 * MARGIN)) {
        y -= size * 1.5;
        page.drawText(line, { x: MARGIN, y, size, font, color: rgb(0, 0, 0) });
      }
      y -= size * 0.8;
    }
  }
  return doc.save();
}

if (process.argv[1] && relative(process.argv[1], fileURLToPath(import.meta.url)) === "") {
  const bytes = await makeDemoReport();
  writeFileSync(DEMO_REPORT_FILE, bytes);
  console.log(`${relative(process.cwd(), DEMO_REPORT_FILE)}: ${bytes.length} bytes`);
}
