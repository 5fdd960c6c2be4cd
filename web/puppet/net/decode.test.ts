/*
 * Exercises the weight decoders on tensors small enough to work out by hand, from the sign rule
 * for one byte up to finding a named tensor in a record. Byte lists go through b64 to become the
 * base64 text the decoders take, and mismatched records must throw instead of giving a tensor.
 */
import { describe, expect, it } from "vitest";
import { decodeQuantTensor, decodeTensor, signedByte } from "./decode";

const b64 = (bytes: number[]) => Buffer.from(Uint8Array.from(bytes)).toString("base64");

describe("weight decoding", () => {
  it("reads stored bytes as signed 8-bit numbers", () => {
    expect([0, 1, 127, 128, 200, 255].map(signedByte)).toEqual([0, 1, 127, -128, -56, -1]);
    expect(Array.from(decodeQuantTensor({ shape: [1], q: b64([200]), sc: 1 }))).toEqual([-56]);
  });

  it("gives the same tensor from row scales, a tensor scale and plain lists", () => {
    // A 2×3 tensor whose rows happen to share a scale, so all three stores describe it exactly.
    const bytes = [10, 200, 127, 0, 129, 3];
    const plain = [
      [2.5, -14, 31.75],
      [0, -31.75, 0.75],
    ];
    // The q8 store is looked up before weights. A scale of 0.25 is a power of two, so byte 200
    // gives -56 × 0.25 = -14 with no rounding and exact equality holds.
    const record = {
      q8: {
        byRow: { shape: [2, 3], q: b64(bytes), rs: [0.25, 0.25] },
        byTensor: { shape: [2, 3], q: b64(bytes), sc: 0.25 },
      },
      weights: { plain },
    };
    const rows = decodeTensor(record, "byRow", [2, 3]);
    expect(Array.from(rows)).toEqual(plain.flat());
    expect(decodeTensor(record, "byTensor", [2, 3])).toEqual(rows);
    expect(decodeTensor(record, "plain", [2, 3])).toEqual(rows);
  });

  it("applies each row's own scale by element index / columns", () => {
    // Two columns, so element 4 takes rs[floor(4 / 2)] = 0.1. That product is rounded when stored,
    // hence Math.fround on the expected values.
    const t = decodeQuantTensor({ shape: [3, 2], q: b64([1, 255, 2, 254, 3, 253]), rs: [1, 0.5, 0.1] });
    expect(Array.from(t)).toEqual([1, -1, 1, -1, 0.3, -0.3].map(Math.fround));
  });

  it("refuses records that do not match their declared shapes", () => {
    expect(() => decodeQuantTensor({ shape: [2, 2], q: b64([1, 2, 3]), sc: 1 })).toThrow(/bytes/);
    expect(() => decodeQuantTensor({ shape: [2, 2], q: b64([1, 2, 3, 4]), rs: [1] })).toThrow(/row scales/);
    expect(() => decodeQuantTensor({ shape: [2], q: b64([1, 2]) })).toThrow(/scale/);
    // Four bytes fit both [4] and [2, 2], so only comparing the dimensions can catch this.
    expect(() => decodeTensor({ q8: { a: { shape: [4], q: b64([1, 2, 3, 4]), sc: 1 } } }, "a", [2, 2])).toThrow(
      /expected/,
    );
    expect(() => decodeTensor({ weights: { a: [[1, 2], [3]] } }, "a", [2, 2])).toThrow(/shape/);
    expect(() => decodeTensor({}, "missing", [1])).toThrow(/missing/);
  });
});
