// The same seeded generator the puppet's lights use, so the corpus is the same on every run.
export { mulberry32 } from "../../web/puppet/drawing/glow-layout";

export const pick = <T>(rnd: () => number, items: readonly T[]): T => items[Math.floor(rnd() * items.length)];
