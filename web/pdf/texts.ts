// The viewer's own sentences, in one place.
export const T = {
  dialogName: "Перегляд PDF-звіту",
  defaultTitle: "PDF-звіт",
  untitled: "Розширений звіт PDF",
  firstHint:
    "Подвійний клік по слову в PDF: «Читати далі», «Зупинити» або «Написати коментар тут». Виділи фрагмент + ПКМ для цитати.",
  loadingStage: "Завантажую PDF-звіт…",
  loadingStatus: "Завантажую PDF…",
  unavailableStage: "PDF-файл наразі недоступний на цьому каналі. Перевір з’єднання з ноутбуком або спробуй ще раз.",
  unavailableStatus: "PDF недоступний.",
  // An empty message is replaced by a general network error, so the sentence never stops at its
  // colon.
  failedStage: (message: string) => `Не вдалося завантажити PDF: ${message || "помилка мережі"}`,
  failedStatus: "Помилка завантаження PDF.",
  // Shown when the pages were drawn as pictures; cardsStatus is its counterpart for pages shown as
  // plain text cards.
  drawnStatus: (total: number) =>
    `Готово (${total} стор.). Подвійний тап/клік по слову в PDF: «Читати далі», «Зупинити» або «Написати коментар тут».`,
  cardsStatus: (total: number) =>
    `Інтерактивний режим (${total} стор.). Подвійний тап/клік по слову або виділення тексту відкриває меню дій.`,
  // For a document that neither opened nor came with page texts; the total may still be known from
  // the report's record.
  noCardsStatus: (total: number) => `Не вдалося відобразити PDF (${total} стор.).`,
  nativeStatus:
    "Режим оригіналу PDF у Chrome. Верхня панель дозволяє читати вголос, зупинити або додати коментар до поточної сторінки.",
  noTextInApp:
    "Не вдалося відрендерити сторінки PDF у WebView, а текстовий шар не завантажився. Спробуй оновити діалог або відкрити звіт у браузері.",
  noTextInBrowser:
    "Текстовий шар недоступний. Натисни «Оригінал PDF» або «↗ Вкладка», щоб відкрити документ у переглядачі Chrome.",
  emptyPage: "(Порожня сторінка)",
  badge: (page: number, total: number) => `Сторінка ${page} з ${total}`,
  stopped: "Читання зупинено.",
  reading: (page: number) => `Читаю PDF зі стор. ${page}…`,
  nothingToRead: "У цьому PDF не знайдено текстового шару для озвучення.",
  // Stands in for the excerpt when the commented page has no text to quote.
  pointFallback: (page: number, title: string) => `Точка на стор. ${page} документа «${title}»`,
  modeCanvas: "Оригінал PDF",
  modeNative: "Інтерактивний шар",
} as const;

/** A byte count as the viewer's meta line shows it: Б, then КБ and МБ with one decimal. */
export function formatReportSize(size: unknown): string {
  // Anything but a positive finite number counts as 0, so a missing, negative or NaN size reads "0
  // Б".
  const n = typeof size === "number" && Number.isFinite(size) && size > 0 ? size : 0;
  if (n < 1024) return `${n} Б`;
  // 1536 bytes give 1536 / 1024 = "1.5 КБ"; exactly 1048576 fails this test and reads "1.0 МБ".
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} КБ`;
  return `${(n / (1024 * 1024)).toFixed(1)} МБ`;
}

/**
 * The fields are unknown rather than string, which makes callers go through the run-time check in
 * text().
 */
interface Titled {
  title?: unknown;
  filename?: unknown;
}

/**
 * A value that is not a string becomes "", which the || chain in reportTitle then passes over.
 */
const text = (v: unknown) => (typeof v === "string" ? v : "");

/** The report's title, else its file name, else the generic name. */
export function reportTitle(r: Titled | null | undefined): string {
  // With || an empty title also falls through to the file name; ?? would keep it and show a blank
  // heading.
  return text(r?.title) || text(r?.filename) || T.untitled;
}

/** "12 стор. · 1.5 МБ", the page count only when known. */
export function reportMetaLine(r: { pageCount?: unknown; size?: unknown }): string {
  // A count that is missing, NaN or not a number drops the whole prefix with its separator,
  // leaving just the size.
  const pages = typeof r.pageCount === "number" && Number.isFinite(r.pageCount) ? `${r.pageCount} стор. · ` : "";
  return pages + formatReportSize(r.size);
}
