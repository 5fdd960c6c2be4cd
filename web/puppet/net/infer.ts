// The gesture network's forward pass over flat Float32Array weights. It runs on the page thread
// when a sentence starts, so the hot loops are blocked by hand for V8's scalar code: the input
// projections of a layer are done for all frames at once, four frames by two weight rows per
// pass (each loaded value feeds several sums), and the recurrent mat-vec takes eight rows at a
// time from a repacked copy of its matrix. Activations live in Float64Arrays holding single-precision values, which saves a
// conversion on every load in the inner loops without changing the arithmetic's precision.

export interface GruDirection {
  wih: Float32Array; // [3H, inDim], gate blocks r, z, n
  whh: Float32Array; // [3H, H], packed by packRows8
  bih: Float32Array; // [3H]
  bhh: Float32Array; // [3H]
  inDim: number;
}

export interface NetWeights {
  hidden: number;
  styleSize: number;
  features: number;
  channels: number;
  speakers: number;
  style: Float32Array; // [speakers, styleSize]
  inpW: Float32Array; // [hidden, features + styleSize]
  inpB: Float32Array;
  layers: { fwd: GruDirection; bwd: GruDirection }[];
  headW: Float32Array; // [channels, 2 * hidden]
  headB: Float32Array;
  lo: Float32Array;
  span: Float32Array; // hi - lo per channel
}

/** out[t * rows + j] = b[j] + W[j] · X[t] for X [T, cols] and W [rows, cols], both row-major. */
export function projectAll(X: Float64Array, T: number, cols: number, W: Float32Array, b: Float32Array, rows: number, out: Float64Array): void {
  const evenRows = rows & ~1;
  let t = 0;
  for (; t + 4 <= T; t += 4) {
    const x0 = t * cols, x1 = x0 + cols, x2 = x1 + cols, x3 = x2 + cols;
    const o0 = t * rows, o1 = o0 + rows, o2 = o1 + rows, o3 = o2 + rows;
    let j = 0;
    for (; j < evenRows; j += 2) {
      const w0 = j * cols, w1 = w0 + cols;
      let a0 = 0, a1 = 0, a2 = 0, a3 = 0, c0 = 0, c1 = 0, c2 = 0, c3 = 0;
      for (let i = 0; i < cols; i++) {
        const u = W[w0 + i], v = W[w1 + i];
        const p = X[x0 + i], q = X[x1 + i], r = X[x2 + i], s = X[x3 + i];
        a0 += u * p; a1 += u * q; a2 += u * r; a3 += u * s;
        c0 += v * p; c1 += v * q; c2 += v * r; c3 += v * s;
      }
      const b0 = b[j], b1 = b[j + 1];
      out[o0 + j] = a0 + b0; out[o1 + j] = a1 + b0; out[o2 + j] = a2 + b0; out[o3 + j] = a3 + b0;
      out[o0 + j + 1] = c0 + b1; out[o1 + j + 1] = c1 + b1; out[o2 + j + 1] = c2 + b1; out[o3 + j + 1] = c3 + b1;
    }
    for (; j < rows; j++) {
      const w0 = j * cols;
      let a0 = 0, a1 = 0, a2 = 0, a3 = 0;
      for (let i = 0; i < cols; i++) {
        const u = W[w0 + i];
        a0 += u * X[x0 + i]; a1 += u * X[x1 + i]; a2 += u * X[x2 + i]; a3 += u * X[x3 + i];
      }
      out[o0 + j] = a0 + b[j]; out[o1 + j] = a1 + b[j]; out[o2 + j] = a2 + b[j]; out[o3 + j] = a3 + b[j];
    }
  }
  for (; t < T; t++) {
    const x0 = t * cols;
    const o0 = t * rows;
    for (let j = 0; j < rows; j++) {
      const w0 = j * cols;
      let s = 0;
      for (let i = 0; i < cols; i++) s += W[w0 + i] * X[x0 + i];
      out[o0 + j] = s + b[j];
    }
  }
}

/**
 * Repacks a [rows, cols] matrix (rows a multiple of 8) into blocks of eight rows whose values are
 * interleaved column by column, so the mat-vec reads each block front to back with constant
 * offsets and few live registers.
 */
export function packRows8(W: Float32Array, rows: number, cols: number): Float32Array {
  const P = new Float32Array(rows * cols);
  for (let j = 0; j < rows; j++) {
    const base = (j >> 3) * cols * 8 + (j & 7);
    for (let i = 0; i < cols; i++) P[base + i * 8] = W[j * cols + i];
  }
  return P;
}

/** out = W · h + b with W packed by packRows8. */
function matVec(P: Float32Array, b: Float32Array, h: Float64Array, rows: number, cols: number, out: Float64Array): void {
  let k = 0;
  for (let j = 0; j < rows; j += 8) {
    let s0 = 0, s1 = 0, s2 = 0, s3 = 0, s4 = 0, s5 = 0, s6 = 0, s7 = 0;
    for (let i = 0; i < cols; i++, k += 8) {
      const x = h[i];
      s0 += P[k] * x; s1 += P[k + 1] * x; s2 += P[k + 2] * x; s3 += P[k + 3] * x;
      s4 += P[k + 4] * x; s5 += P[k + 5] * x; s6 += P[k + 6] * x; s7 += P[k + 7] * x;
    }
    out[j] = s0 + b[j]; out[j + 1] = s1 + b[j + 1]; out[j + 2] = s2 + b[j + 2]; out[j + 3] = s3 + b[j + 3];
    out[j + 4] = s4 + b[j + 4]; out[j + 5] = s5 + b[j + 5]; out[j + 6] = s6 + b[j + 6]; out[j + 7] = s7 + b[j + 7];
  }
}

// tanh through exp, which V8 computes faster; exact to double rounding and saturating cleanly.
const tanh = (x: number) => 1 - 2 / (Math.exp(2 * x) + 1);

/**
 * One direction of a GRU layer over precomputed input projections gi ([T, 3H]); writes its states
 * into out ([T, 2H]) at column offset `col`.
 */
function gruPass(gi: Float64Array, d: GruDirection, T: number, H: number, reverse: boolean, out: Float64Array, col: number, h: Float64Array, gh: Float64Array): void {
  const G = 3 * H;
  const H2 = 2 * H;
  h.fill(0);
  for (let s = 0; s < T; s++) {
    const t = reverse ? T - 1 - s : s;
    matVec(d.whh, d.bhh, h, G, H, gh);
    const g0 = t * G;
    const o0 = t * H2 + col;
    for (let j = 0; j < H; j++) {
      const r = 1 / (1 + Math.exp(-(gi[g0 + j] + gh[j])));
      const z = 1 / (1 + Math.exp(-(gi[g0 + H + j] + gh[H + j])));
      const n = tanh(gi[g0 + 2 * H + j] + r * gh[2 * H + j]);
      const v = Math.fround((1 - z) * n + z * h[j]);
      h[j] = v;
      out[o0 + j] = v;
    }
  }
}

/** Runs the network over the frames of features with one speaker style; one row of channels per frame. */
export function runNet(net: NetWeights, features: ArrayLike<ArrayLike<number>>, style: number): Float32Array[] {
  const T = features.length;
  if (T === 0) return [];
  const H = net.hidden, F = net.features, S = net.styleSize, C = net.channels;
  // An index outside the table would read past the embedding; the first style stands in.
  const s = Number.isInteger(style) && style >= 0 && style < net.speakers ? style : 0;
  const inDim = F + S;

  // The style part of the input layer is the same for every frame: fold it into the bias.
  const bias = new Float32Array(H);
  for (let j = 0; j < H; j++) {
    let acc = net.inpB[j];
    const w0 = j * inDim + F;
    for (let i = 0; i < S; i++) acc += net.inpW[w0 + i] * net.style[s * S + i];
    bias[j] = acc;
  }
  const X = new Float64Array(T * F);
  for (let t = 0; t < T; t++) {
    const row = features[t];
    const n = Math.min(F, row.length);
    for (let i = 0; i < n; i++) X[t * F + i] = Math.fround(+row[i] || 0);
  }
  let cur = new Float64Array(T * H);
  for (let t = 0; t < T; t++) {
    const x0 = t * F;
    for (let j = 0; j < H; j++) {
      let acc = bias[j];
      const w0 = j * inDim;
      for (let i = 0; i < F; i++) acc += net.inpW[w0 + i] * X[x0 + i];
      cur[t * H + j] = Math.fround(tanh(acc));
    }
  }
  let curDim = H;

  const G = 3 * H;
  const gi = new Float64Array(T * G);
  const h = new Float64Array(H);
  const gh = new Float64Array(G);
  for (const layer of net.layers) {
    const out = new Float64Array(T * 2 * H);
    projectAll(cur, T, curDim, layer.fwd.wih, layer.fwd.bih, G, gi);
    gruPass(gi, layer.fwd, T, H, false, out, 0, h, gh);
    projectAll(cur, T, curDim, layer.bwd.wih, layer.bwd.bih, G, gi);
    gruPass(gi, layer.bwd, T, H, true, out, H, h, gh);
    cur = out;
    curDim = 2 * H;
  }

  const o = new Float64Array(T * C);
  projectAll(cur, T, curDim, net.headW, net.headB, C, o);
  const result: Float32Array[] = [];
  for (let t = 0; t < T; t++) {
    const row = new Float32Array(C);
    for (let c = 0; c < C; c++) row[c] = net.lo[c] + net.span[c] / (1 + Math.exp(-o[t * C + c]));
    result.push(row);
  }
  return result;
}
