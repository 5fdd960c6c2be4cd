// The cloud avatar page as the service sends it: the SDK's address (one setting, --avatar-sdk or
// TEVNA_AVATAR_SDK) in a meta of the page, and a security policy that lets exactly that SDK's
// origin in beside the page's own.

/** The directives that the SDK's origin joins: its script, its connections, styles, images, fonts and media. */
export const SDK_DIRECTIVES = ["script-src", "connect-src", "style-src", "img-src", "font-src", "media-src"] as const;

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * The SDK's address from the setting: a full https address whose path lies under /v2/ (plain http
 * only on the loopback, for tests). Null when the setting is empty; an unusable value throws, so a
 * mistyped setting is told at start instead of failing on the phone.
 */
export function readAvatarSdk(raw: string | null | undefined): string | null {
  const text = raw?.trim() ?? "";
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`the avatar SDK setting is not an address: ${text}`);
  }
  const plainOk = url.protocol === "http:" && LOOPBACK.has(url.hostname);
  if (url.protocol !== "https:" && !plainOk) throw new Error(`the avatar SDK must be an https address: ${text}`);
  if (url.username || url.password) throw new Error("the avatar SDK address must not carry a user name or password");
  if (!url.pathname.startsWith("/v2/")) throw new Error(`the avatar SDK address must lie under /v2/: ${text}`);
  return url.href;
}

/** The page's policy with the SDK's origin added where the SDK needs it; unchanged without an SDK. */
export function avatarPagePolicy(pagePolicy: string, sdk: string | null): string {
  if (!sdk) return pagePolicy;
  const origin = new URL(sdk).origin;
  const directives = pagePolicy
    .split(";")
    .map((d) => d.trim())
    .filter(Boolean)
    .map((d) => d.split(/\s+/));
  for (const name of SDK_DIRECTIVES) {
    const found = directives.find((d) => d[0] === name);
    if (!found) directives.push([name, origin]);
    else if (!found.includes(origin)) found.push(origin);
  }
  return directives.map((d) => d.join(" ")).join("; ");
}

const escapeAttribute = (v: string) =>
  v.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** The page's text with the content of its meta `name` set to `value`, escaped for the attribute. */
export function fillMeta(html: string, name: string, value: string): string {
  const tag = new RegExp(`<meta name="${name.replace(/[^\w-]/g, "")}" content="[^"]*">`);
  if (!tag.test(html)) throw new Error(`the page has no meta ${name}`);
  return html.replace(tag, () => `<meta name="${name}" content="${escapeAttribute(value)}">`);
}

/** The cloud avatar page with the SDK's address in place ("" when unset: the page then says it cannot load). */
export function fillAvatarPage(html: string, sdk: string | null): string {
  return fillMeta(html, "tevna-avatar-sdk", sdk ?? "");
}
