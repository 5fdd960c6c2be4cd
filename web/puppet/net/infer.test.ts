// The hand-tuned kernels against plain arithmetic: the packed projection over frame counts that
// take every loop path (pairs, a last odd frame) and row counts that need padding, and the inline
// exp against Math.exp.
import { describe, expect, it } from "vitest";
import { exp, packMatrix, projectAll } from "./infer";

/**
 * A repeatable generator of values from -0.5 up to but not including 0.5. The product stays below
 * 2^53, so it is exact before `>>> 0` wraps it to 32 bits.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32 - 0.5;
  };
}

describe("projectAll", () => {
  it.each([
    { T: 1, rows: 4, cols: 3 },
    { T: 2, rows: 5, cols: 7 },
    { T: 3, rows: 33, cols: 16 },
    { T: 8, rows: 6, cols: 1 },
    { T: 9, rows: 12, cols: 24 },
  ])("equals b + W·x for every frame (T $T, $rows×$cols)", ({ T, rows, cols }) => {
    const rnd = seeded(T * 1000 + rows * 10 + cols);
    const W = Float32Array.from({ length: rows * cols }, rnd);
    const b = Float32Array.from({ length: rows }, rnd);
    const X = Float64Array.from({ length: T * cols }, () => Math.fround(rnd()));
    const M = packMatrix(W, b, rows, cols);
    // NaN makes an element the kernel fails to write show up, in the real rows and the padded ones
    // alike.
    const out = new Float64Array(T * M.paddedRows).fill(NaN);
    projectAll(X, T, M, out);
    for (let t = 0; t < T; t++) {
      for (let j = 0; j < rows; j++) {
        let s = b[j];
        for (let i = 0; i < cols; i++) s += W[j * cols + i] * X[t * cols + i];
        // The kernel adds the bias last and this sum starts with it, so rounding may differ in the
        // final digits.
        expect(out[t * M.paddedRows + j]).toBeCloseTo(s, 12);
      }
      // padded rows hold zeros, never garbage that a later step could read
      for (let j = rows; j < M.paddedRows; j++) expect(out[t * M.paddedRows + j]).toBe(0);
    }
  });

  it("takes a bias other than the matrix's own", () => {
    const M = packMatrix(Float32Array.of(1, 2, 3, 4), Float32Array.of(10, 20), 2, 2);
    const out = new Float64Array(M.paddedRows);
    // The bias needs paddedRows = 4 entries, since the kernel reads four at a time. Row 0 gives 1
    // + 2 - 1 = 2 and row 1 gives 3 + 4 - 2 = 5.
    projectAll(Float64Array.of(1, 1), 1, M, out, Float32Array.of(-1, -2, 0, 0));
    expect(Array.from(out.subarray(0, 2))).toEqual([2, 5]);
  });
});

describe("exp", () => {
  it("agrees with Math.exp to far better than single precision across the gates' range", () => {
    let worst = 0;
    for (let x = -44; x <= 44; x += 0.00731) worst = Math.max(worst, Math.abs(exp(x) / Math.exp(x) - 1));
    // ±ln 2 / 16 are the ends of the reduced range, where the Taylor series is least accurate.
    for (const x of [0, 1e-12, -1e-12, 0.5, -0.5, Math.LN2 / 16, -Math.LN2 / 16]) {
      worst = Math.max(worst, Math.abs(exp(x) / Math.exp(x) - 1));
    }
    expect(worst).toBeLessThan(2e-11);
  });

  it("saturates beyond ±44 so that σ and tanh stay finite, and keeps NaN", () => {
    expect(exp(1e6)).toBe(exp(44));
    expect(exp(-1e6)).toBe(exp(-44));
    // e^-44 is far below the spacing of doubles near 1, so the sum rounds to exactly 1.
    expect(1 / (1 + exp(-1e6))).toBe(1);
    expect(1 / (1 + exp(1e6))).toBeLessThan(1e-18);
    // NaN fails both clamp comparisons and carries through the polynomial, whichever table entry
    // multiplies it.
    expect(exp(NaN)).toBeNaN();
  });
});
