// Lengths the service keeps texts within, counted in UTF-16 units.
export const TEXT_LIMIT = 10000;
export const TITLE_LIMIT = 80;

/** The first `limit` UTF-16 units of a text, without leaving half of a surrogate pair at the end. */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}
