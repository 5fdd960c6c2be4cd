// The main screen's side of the cloud avatar: the phone app shows the cloud avatar page for the
// last reply. Nothing of the cloud loads here; the page itself connects only when the owner asks.
import { callOptional } from "../app/bridge";
import type { AppContext } from "../app/context";
import type { Notice } from "../app/notices";

export const CLOUD_AVATAR_UNAVAILABLE =
  "D-ID готовий до підключення: потрібен Embed client key. Ключ доступу до ноутбука не передається D-ID.";

export interface CloudAvatarOptions {
  readonly ctx: AppContext;
  readonly notice: Notice;
  /** The last reply's text ("" when there is none). */
  readonly lastReply: () => string;
}

export interface CloudAvatarOpener {
  /** Hands the last reply to the phone app's cloud avatar, or says what it needs. */
  openDid(): void;
  stop(): void;
}

/** The opener, also published as the global `tevnaOpenDid` for the native part. */
export function createCloudAvatarOpener(options: CloudAvatarOptions): CloudAvatarOpener {
  const { ctx, notice } = options;
  const openDid = () => {
    if (!callOptional(ctx.bridge, "avatar", options.lastReply())) notice(CLOUD_AVATAR_UNAVAILABLE);
  };
  const published = ctx.globals.define({ tevnaOpenDid: () => openDid() });
  return {
    openDid,
    stop: () => published.undo(),
  };
}
