// Weight decoding for the gesture network: int8 tensors with per-row or per-tensor scales, or plain
// nested number lists. Everything ends up in flat single-precision arrays, decoded once at load.

export interface QuantTensor {
  shape: number[];
  q: string;
  rs?: number[];
  sc?: number;
}

export type NestedNumbers = number | NestedNumbers[];

/** Base64 to bytes; atob exists both on the page and in Node 20. */
export function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** A stored byte read as a signed 8-bit number. */
export function signedByte(b: number): number {
  return b > 127 ? b - 256 : b;
}

function elementCount(shape: number[]): number {
  let n = 1;
  for (const d of shape) {
    if (!Number.isInteger(d) || d < 0) throw new Error(`bad tensor shape ${JSON.stringify(shape)}`);
    n *= d;
  }
  return n;
}

export function decodeQuantTensor(t: QuantTensor): Float32Array {
  const n = elementCount(t.shape);
  const bytes = base64ToBytes(t.q);
  if (bytes.length !== n) throw new Error(`tensor holds ${bytes.length} bytes, shape needs ${n}`);
  const out = new Float32Array(n);
  if (Array.isArray(t.rs)) {
    const cols = t.shape.length > 1 ? n / t.shape[0] : 1;
    const rows = t.shape.length > 1 ? t.shape[0] : n;
    if (t.rs.length !== rows) throw new Error(`tensor has ${t.rs.length} row scales for ${rows} rows`);
    for (let i = 0; i < n; i++) out[i] = signedByte(bytes[i]) * t.rs[Math.floor(i / cols)];
  } else if (typeof t.sc === "number") {
    for (let i = 0; i < n; i++) out[i] = signedByte(bytes[i]) * t.sc;
  } else {
    throw new Error("quantised tensor without a scale");
  }
  return out;
}

/** Flattens a plain nested list row-major, checking it against the expected shape. */
export function flattenPlain(value: NestedNumbers, shape: number[]): Float32Array {
  const out = new Float32Array(elementCount(shape));
  let k = 0;
  const walk = (v: NestedNumbers, depth: number): void => {
    if (depth === shape.length) {
      if (typeof v !== "number") throw new Error("plain tensor is deeper than its shape");
      out[k++] = v;
      return;
    }
    if (!Array.isArray(v) || v.length !== shape[depth]) throw new Error("plain tensor does not match its shape");
    for (const item of v) walk(item, depth + 1);
  };
  walk(value, 0);
  return out;
}

/** Decodes one named tensor from whichever store the record carries. */
export function decodeTensor(
  record: { q8?: Record<string, QuantTensor>; weights?: Record<string, NestedNumbers> },
  name: string,
  shape: number[],
): Float32Array {
  const q = record.q8?.[name];
  if (q) {
    if (q.shape.length !== shape.length || q.shape.some((d, i) => d !== shape[i])) {
      throw new Error(`${name}: stored shape ${JSON.stringify(q.shape)}, expected ${JSON.stringify(shape)}`);
    }
    return decodeQuantTensor(q);
  }
  const w = record.weights?.[name];
  if (w !== undefined) return flattenPlain(w, shape);
  throw new Error(`${name}: missing from the weights record`);
}
