/** The marketplace's web domain name, as it appears in its page and ad titles. */
export const MARKETPLACE_DOMAIN = "olx.ua";

/** The domain name as a regular-expression fragment that matches it literally. */
export const MARKETPLACE_DOMAIN_PATTERN = MARKETPLACE_DOMAIN.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** Every run of white space as one blank, ends trimmed. */
export function collapseSpace(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** Collapsed and cut to `max` code units. */
export function cleanText(text: string, max: number): string {
  return collapseSpace(text).slice(0, max);
}
