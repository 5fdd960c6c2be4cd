/*
 * Checks the rules that let a torso image be reused: how scale and shoulder height become a key,
 * how big the image is, which transforms qualify, and which entry gives way when the cache is
 * full. Plain strings serve as cache entries, so no canvas is needed.
 */
import { describe, expect, it } from "vitest";
import { TorsoCache, pureScale, torsoImageSize, torsoKey } from "./torso-cache";

describe("torso cache keys and sizes", () => {
  // Heights snap to the nearest half: -61.74 is closer to -61.5 than to -62. A rounded -0.2 must
  // read 0, not -0, in the key.
  it.each([
    [1.25, -52.4, "1.2500|-52.5"],
    [1.25, -52.2, "1.2500|-52"],
    [2, -53.4, "2.0000|-53.5"],
    [0.123456, -61.74, "0.1235|-61.5"],
    [1, -0.2, "1.0000|0"],
  ])("scale %d at shoulder height %d is %s", (k, sh, key) => {
    expect(torsoKey(k, sh)).toBe(key);
  });

  // The sizes fit a box of 166 × 324, scaled, rounded up, plus two pixels of margin: 166 × 1.25 =
  // 207.5 gives 208 + 2 = 210.
  it.each([
    [1, 168, 326],
    [1.25, 210, 407],
    [2, 334, 650],
    [2.0001, 335, 651],
  ])("an image at scale %d is %i × %i device pixels", (k, width, height) => {
    expect(torsoImageSize(k)).toEqual({ width, height });
  });

  // The mirror has equal scales and no skew, so its sign alone rules it out.
  it.each([
    ["scale and translation", { a: 2, b: 0, c: 0, d: 2, e: 10.5, f: 3 }, 2],
    ["rotation", { a: Math.cos(0.1), b: Math.sin(0.1), c: -Math.sin(0.1), d: Math.cos(0.1), e: 0, f: 0 }, null],
    ["skew", { a: 1, b: 0, c: 0.2, d: 1, e: 0, f: 0 }, null],
    ["uneven scale", { a: 2, b: 0, c: 0, d: 1.5, e: 0, f: 0 }, null],
    ["mirror", { a: -1, b: 0, c: 0, d: -1, e: 0, f: 0 }, null],
  ])("%s is cacheable: %s", (_, m, k) => {
    expect(pureScale(m)).toBe(k);
  });
});

describe("torso cache", () => {
  it("makes an entry once and hits it after", () => {
    const cache = new TorsoCache<string>();
    let made = 0;
    const make = () => `img${++made}`;
    expect(cache.get("a", make)).toBe("img1");
    expect(cache.get("a", make)).toBe("img1");
    expect(cache.get("a", make)).toBe("img1");
    expect(cache.stats()).toMatchObject({ hits: 2, misses: 1, keys: ["a"] });
  });

  it("drops the least recently used entry beyond ten", () => {
    const cache = new TorsoCache<string>();
    const keys = Array.from({ length: 10 }, (_, i) => `k${i}`);
    for (const k of keys) cache.get(k, () => k);
    // This hit moves k0 to the recent end, leaving k1 the oldest when k10 arrives; the stored "k0"
    // must survive, not "again".
    cache.get("k0", () => "again");
    cache.get("k10", () => "k10");
    const { keys: kept, misses } = cache.stats();
    expect(kept).toHaveLength(10);
    expect(kept).not.toContain("k1");
    expect(kept[kept.length - 2]).toBe("k0");
    expect(kept[kept.length - 1]).toBe("k10");
    expect(misses).toBe(11);
    expect(cache.get("k0", () => "made again")).toBe("k0");
    expect(cache.get("k1", () => "k1 made again")).toBe("k1 made again");
  });
});
