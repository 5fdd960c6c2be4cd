// What the routes are given.
import type { AssetPass } from "../http/asset-pass";
import type { Inbox } from "../uploads/inbox";
import type { PhotoStore } from "../uploads/photos";
import type { World } from "../world";

/** The upload folders and their time rule. */
export interface Uploads {
  photos: PhotoStore;
  inbox: Inbox;
  /** An upload whose client sends nothing for this long is given up, and leaves nothing. */
  silenceMs: number;
}

export interface ApiContext {
  /** The coordinator; `world.repos` and `world.change` serve a route whose change stays in one table. */
  world: World;
  relay: boolean;
  /** How long GET /api/events holds a request that has seen every change. */
  holdMs: number;
  /** Held event requests, each answered at once when the service closes. */
  held: Set<() => void>;
  uploads: Uploads;
  /** How long one search of the agents' saved sessions may read. */
  historyBudgetMs: number;
  /** The cookie that lets the paired desktop page fetch its assets. */
  assetPass: AssetPass;
}
