// The short texts that identify a message or a selected fragment in a reply reference.
import { collectReadableBlocks, previewSectionOf } from "./readable-text";

/** At most this many characters of a quoted fragment travel with a reply. */
export const QUOTE_LIMIT = 600;
/** A post excerpt longer than this is cut to three characters less and "…". */
export const POST_EXCERPT_LIMIT = 420;

/** Every whitespace run as one space, trimmed. */
export function collapseWhitespace(text: string | null | undefined): string {
  return String(text ?? "")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * The first `limit` UTF-16 code units, one less when the cut would split a surrogate pair: half a
 * character is not text the laptop can store or show.
 */
export function cutToUnits(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
  return text.slice(0, end);
}

/** A selected or given fragment as a quote: whitespace collapsed, at most 600 characters. */
export function quoteText(text: string | null | undefined): string {
  return cutToUnits(collapseWhitespace(text), QUOTE_LIMIT);
}

/**
 * The excerpt that names a message: its readable texts in order without the task receipt and without
 * any text taken before (a long reply's preview gives way to the full reply), else its first
 * paragraph; "" when it has no text.
 */
export function postExcerpt(message: Element | null | undefined): string {
  if (!message) return "";
  const blocks = collectReadableBlocks(message);
  const taken: string[] = [];
  const skipped = new Set<number>();
  blocks.forEach((block, i) => {
    if (block.kind === "task-details" || skipped.has(i)) return;
    const section = previewSectionOf(blocks, i);
    if (section >= 0) skipped.add(section);
    const text = (section >= 0 ? blocks[section] : block).text.trim();
    if (text !== "" && !taken.includes(text)) taken.push(text);
  });
  let excerpt = collapseWhitespace(taken.join(" "));
  if (excerpt === "") excerpt = collapseWhitespace(message.querySelector("p")?.textContent);
  if (excerpt.length <= POST_EXCERPT_LIMIT) return excerpt;
  return `${cutToUnits(excerpt, POST_EXCERPT_LIMIT - 3)}…`;
}
