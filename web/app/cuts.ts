// Cuts of long texts for a preview: lengths count UTF-16 code units.

/** The text before the first blank line. */
export function firstParagraph(value: string): string {
  const cut = value.indexOf("\n\n");
  return cut < 0 ? value : value.slice(0, cut);
}

/** `value` whole when it has at most `limit` characters, else its first `limit - 3` and "…". */
export function cutWithEllipsis(value: string, limit: number): string {
  return value.length > limit ? `${value.slice(0, limit - 3)}…` : value;
}
