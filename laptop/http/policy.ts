// The security policy and the headers every answer carries.

/** The page's Content-Security-Policy; `assetOrigin` is the phone bridge's local asset origin. No
 * site may frame the page (a page that must be framed gets a policy of its own). */
export function pagePolicy(assetOrigin?: string): string {
  let extra = "";
  if (assetOrigin) {
    // Only a bare origin may enter the header: no paths, spaces or separators.
    const origin = new URL(assetOrigin).origin;
    if (!origin || origin === "null") throw new Error(`not an origin: ${assetOrigin}`);
    extra = ` ${origin}`;
  }
  return [
    "default-src 'none'",
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data: blob:",
    // the photoreal avatar's test video, played in place of its portrait
    "media-src 'self' blob:",
    `script-src 'self'${extra}`,
    `connect-src 'self' blob: data:${extra}`,
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers of every answer, the page's and the API's alike. */
export function securityHeaders(policy: string): Record<string, string> {
  return {
    "Content-Security-Policy": policy,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    // For browsers that do not read frame-ancestors.
    "X-Frame-Options": "DENY",
  };
}
