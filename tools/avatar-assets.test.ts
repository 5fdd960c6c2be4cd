/*
 * Checks the pure pixel and byte helpers of the avatar asset tool on small inputs built in memory,
 * so no browser runs and no file is written. Geometry is tested against the crop affine written
 * out by hand, the detail layer on synthetic images, and the JPEG and PNG helpers at segment and
 * chunk level.
 */
import { describe, expect, it } from "vitest";
import { cropCanvasTransform, cropToPortrait, detailLayer, P2C, withoutColourProfile } from "./avatar-assets";
import { decodePng, encodeGreyPng } from "./png";

describe("the avatar assets", () => {
  it("warp portrait canvas points to where the compositor samples the crop (pixel centres on whole numbers there)", () => {
    // Canvas matrix order: x' = a·x + c·y + e and y' = b·x + d·y + f, unlike the row-by-row P2C.
    const [a, b, c, d, e, f] = cropCanvasTransform(P2C);
    for (const [x, y] of [
      [0, 0],
      [522, 340],
      [1024, 777.25],
    ]) {
      // the compositor: P = b × 1024 − 0.5 with b = canvas / 1024; crop pixel = p2c(P); f = (crop + 0.5) / 256
      const px = x - 0.5;
      const py = y - 0.5;
      const crop = [P2C[0] * px + P2C[1] * py + P2C[2], P2C[3] * px + P2C[4] * py + P2C[5]];
      expect(a * x + c * y + e).toBeCloseTo(crop[0] + 0.5, 9);
      expect(b * x + d * y + f).toBeCloseTo(crop[1] + 0.5, 9);
      const back = cropToPortrait(P2C, crop[0], crop[1]);
      expect(back[0]).toBeCloseTo(px, 9);
      expect(back[1]).toBeCloseTo(py, 9);
    }
  });

  it("keep in the detail layer only what the crop's scale loses", () => {
    const size = 32;
    const flat = new Uint8Array(size * size * 3).fill(90);
    expect(new Set(detailLayer(flat, size, 10))).toEqual(new Set([128]));
    // a hard vertical edge: brighter than its blur on the bright side, darker on the dark side
    const edge = new Uint8Array(size * size * 3);
    for (let y = 0; y < size; y++)
      for (let x = 16; x < size; x++) edge.fill(200, (y * size + x) * 3, (y * size + x) * 3 + 3);
    const detail = detailLayer(edge, size, 10);
    const at = (x: number) => detail[(8 * size + x) * 3];
    // Shrinking 32 to 10 puts the edge between samples 4 and 5 (5 × 3.2 = 16). Growing back gives
    // 68.75 at x = 15 and 131.25 at x = 16, so the results clamp to 0 and 255; x = 2 blends only
    // black samples.
    expect(at(15)).toBeLessThan(128);
    expect(at(16)).toBeGreaterThan(128);
    expect(at(2)).toBe(128);
  });

  it("leave no colour profile in the JPEG files and keep every other segment", () => {
    const segment = (marker: number, body: string) => {
      const data = Buffer.from(body, "latin1");
      const head = Buffer.from([0xff, marker, 0, 0]);
      // A JPEG segment's length counts its own two bytes but not the marker.
      head.writeUInt16BE(data.length + 2, 2);
      return Buffer.concat([head, data]);
    };
    const jfif = segment(0xe0, "JFIF\0..");
    const icc = segment(0xe2, "ICC_PROFILE\0\x01\x01profile");
    // Shares marker 0xe2 with the profile, so only the identifier text can tell them apart.
    const other = segment(0xe2, "MPF\0....");
    const scan = Buffer.from([0xff, 0xda, 0, 2, 1, 2, 3, 0xff, 0xd9]);
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, icc, other, scan]);
    expect(withoutColourProfile(jpeg)).toEqual(Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, other, scan]));
  });

  it("write masks as plain grey PNG files that read back unchanged", () => {
    const grey = Uint8Array.from({ length: 7 * 5 }, (_, i) => (i * 37) % 256);
    const png = encodeGreyPng(7, 5, grey);
    const chunks: string[] = [];
    // Skips the 8-byte signature; each chunk adds 12 bytes (length, type, CRC) to its data.
    for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at))
      chunks.push(png.toString("latin1", at + 4, at + 8));
    expect(chunks).toEqual(["IHDR", "IDAT", "IEND"]);
    const { width, height, rgba } = decodePng(png);
    expect([width, height]).toEqual([7, 5]);
    expect(Array.from({ length: 35 }, (_, i) => rgba[i * 4])).toEqual([...grey]);
    expect(new Set(Array.from({ length: 35 }, (_, i) => rgba[i * 4 + 3]))).toEqual(new Set([255]));
  });
});
