// The puppet drawing module, published as window.TevnaPuppet for the runtime that animates it.
import { backdropStats, drawBackdrop } from "./drawing/backdrop";
import { SKELETON, defaults, type PuppetPose } from "./drawing/pose";
import { drawPuppet, layerStats, resetTorsoCache, torsoStats } from "./drawing/puppet";
import type { Ctx2D } from "./drawing/lights";

export interface TevnaPuppetApi {
  SKELETON: typeof SKELETON;
  defaults: Readonly<PuppetPose>;
  draw(ctx: Ctx2D, pose: Partial<PuppetPose> | null | undefined, t: number): void;
  drawBackdrop(ctx: Ctx2D, width: number, height: number, t: number): void;
}

const api: TevnaPuppetApi = { SKELETON, defaults, draw: drawPuppet, drawBackdrop };

// Counters for tests and the benchmark, kept off the enumerable surface of the module.
Object.defineProperty(api, "__stats", {
  value: () => ({ torso: torsoStats(), ...layerStats(), backdrop: backdropStats() }),
  enumerable: false,
});
Object.defineProperty(api, "__resetCaches", { value: resetTorsoCache, enumerable: false });

(window as unknown as { TevnaPuppet: TevnaPuppetApi }).TevnaPuppet = api;
