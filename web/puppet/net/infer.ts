// The gesture network's forward pass over flat Float32Array weights. It runs on the page thread
// when a sentence starts, and V8 gives scalar code only (no SIMD, and the page may not compile
// WebAssembly), so the time goes into instructions per multiply-add: every typed-array read costs
// an index computation and a bounds check. The loops are shaped to keep those few:
// - weights are repacked at load so that a kernel reads a block of rows front to back at constant
//   offsets from one running index (indices are kept int32 with `| 0`, which spares an overflow
//   check per read);
// - the input projections of a layer are done for all frames at once, two frames by four rows
//   per pass, so each loaded value feeds two or four sums;
// - the recurrent mat-vec takes six rows and two columns per pass;
// - the gates are applied after each step's mat-vec, in two short loops (σ of the r rows, then
//   z, n and the new state);
// - exp is computed inline (see `expWith`), which saves about a twelfth of the run against
//   Math.exp.
// V8 also checks every typed-array read for a detached buffer once any ArrayBuffer in the
// process has been detached; that costs about a quarter more and is outside this module's hands.
// Activations live in Float64Arrays holding single-precision values: that saves a conversion on
// every load without changing the arithmetic's precision.

/** Rows per block of a packed matrix for the projections. */
const PROJ_ROWS = 4;
/** Rows per block of a packed recurrent matrix. */
const REC_ROWS = 6;

export interface PackedMatrix {
  /** Rows in blocks of PROJ_ROWS, interleaved column by column; the last block padded with zeros. */
  data: Float32Array;
  bias: Float32Array; // padded like the rows
  rows: number;
  paddedRows: number;
  cols: number;
}

export interface GruDirection {
  /** W_ih packed for `projectAll`; its bias is b_ih, plus b_hh on the r and z rows. */
  wih: PackedMatrix;
  /** W_hh in blocks of REC_ROWS rows, interleaved column by column; after `createGruRunner`, a view into its array. */
  whh: Float32Array;
  /** Where `whh` starts in the runner's array (set by `createGruRunner`). */
  whhAt: number;
  bhhN: Float32Array; // b_hh of the n rows (it sits inside r × (...))
  inDim: number;
}

export interface NetWeights {
  hidden: number;
  styleSize: number;
  features: number;
  channels: number;
  speakers: number;
  style: Float32Array; // [speakers, styleSize]
  inp: PackedMatrix; // the feature columns of the input layer [hidden, features] and its bias
  inpStyle: Float32Array; // its style columns [hidden, styleSize], row-major
  layers: { fwd: GruDirection; bwd: GruDirection }[];
  gru: GruRunner; // runs one direction of a layer (see createGruRunner)
  head: PackedMatrix; // [channels, 2 * hidden]
  lo: Float32Array;
  span: Float32Array; // hi - lo per channel
}

/**
 * A row-major [rows, cols] matrix in blocks of `block` rows whose values are interleaved column by
 * column (block row r of column i at block start + i × block + r); missing rows of the last block
 * are zeros.
 */
export function packRows(W: Float32Array, rows: number, cols: number, block: number): Float32Array {
  const paddedRows = Math.ceil(rows / block) * block;
  const data = new Float32Array(paddedRows * cols);
  for (let j = 0; j < rows; j++) {
    const base = Math.floor(j / block) * cols * block + (j % block);
    for (let i = 0; i < cols; i++) data[base + i * block] = W[j * cols + i];
  }
  return data;
}

/** Packs a row-major [rows, cols] matrix and its bias for `projectAll`. */
export function packMatrix(W: Float32Array, b: Float32Array, rows: number, cols: number): PackedMatrix {
  const paddedRows = Math.ceil(rows / PROJ_ROWS) * PROJ_ROWS;
  const data = packRows(W, rows, cols, PROJ_ROWS);
  const bias = new Float32Array(paddedRows);
  bias.set(b.subarray(0, rows));
  return { data, bias, rows, paddedRows, cols };
}

/** Prepares one GRU direction from PyTorch's row-major tensors (gate blocks r, z, n). */
export function prepareDirection(
  wih: Float32Array,
  whh: Float32Array,
  bih: Float32Array,
  bhh: Float32Array,
  H: number,
  inDim: number,
): GruDirection {
  const G = 3 * H;
  // b_hh of the r and z gates only adds to gi, so it joins b_ih.
  const bias = new Float32Array(G);
  for (let j = 0; j < G; j++) bias[j] = j < 2 * H ? bih[j] + bhh[j] : bih[j];
  return {
    wih: packMatrix(wih, bias, G, inDim),
    whh: packRows(whh, G, H, REC_ROWS),
    whhAt: 0,
    bhhN: bhh.slice(2 * H, 3 * H),
    inDim,
  };
}

/**
 * out[t * M.paddedRows + j] = bias[j] + W[j] · X[t] for X [T, M.cols] row-major, for the frames
 * from `from` up to T; two frames by four rows per pass, a last odd frame on its own.
 */
export function projectAll(
  X: Float64Array,
  T: number,
  M: PackedMatrix,
  out: Float64Array,
  bias: Float32Array = M.bias,
  from = 0,
): void {
  const P = M.data,
    b = bias,
    cols = M.cols,
    rows = M.paddedRows;
  let t = from;
  for (; t + 2 <= T; t += 2) {
    const x0 = t * cols;
    const o0 = t * rows,
      o1 = o0 + rows;
    let k = 0;
    for (let j = 0; j < rows; j += 4) {
      let a0 = 0,
        a1 = 0,
        a2 = 0,
        a3 = 0,
        c0 = 0,
        c1 = 0,
        c2 = 0,
        c3 = 0;
      for (let i = x0, e = (x0 + cols) | 0; i < e; i = (i + 1) | 0, k = (k + 4) | 0) {
        const x = X[i],
          y = X[(i + cols) | 0];
        const p = P[k],
          q = P[(k + 1) | 0],
          r = P[(k + 2) | 0],
          s = P[(k + 3) | 0];
        a0 += p * x;
        a1 += q * x;
        a2 += r * x;
        a3 += s * x;
        c0 += p * y;
        c1 += q * y;
        c2 += r * y;
        c3 += s * y;
      }
      const b0 = b[j],
        b1 = b[j + 1],
        b2 = b[j + 2],
        b3 = b[j + 3];
      out[o0 + j] = a0 + b0;
      out[o0 + j + 1] = a1 + b1;
      out[o0 + j + 2] = a2 + b2;
      out[o0 + j + 3] = a3 + b3;
      out[o1 + j] = c0 + b0;
      out[o1 + j + 1] = c1 + b1;
      out[o1 + j + 2] = c2 + b2;
      out[o1 + j + 3] = c3 + b3;
    }
  }
  if (t < T) {
    const x0 = t * cols;
    const o0 = t * rows;
    let k = 0;
    for (let j = 0; j < rows; j += 4) {
      let a0 = 0,
        a1 = 0,
        a2 = 0,
        a3 = 0;
      for (let i = x0, e = (x0 + cols) | 0; i < e; i = (i + 1) | 0, k = (k + 4) | 0) {
        const x = X[i];
        a0 += P[k] * x;
        a1 += P[(k + 1) | 0] * x;
        a2 += P[(k + 2) | 0] * x;
        a3 += P[(k + 3) | 0] * x;
      }
      out[o0 + j] = a0 + b[j];
      out[o0 + j + 1] = a1 + b[j + 1];
      out[o0 + j + 2] = a2 + b[j + 2];
      out[o0 + j + 3] = a3 + b[j + 3];
    }
  }
}

// e^x = 2^(k/8) · e^r with k = 8x / ln 2 rounded to an integer and |r| ≤ ln 2 / 16. The
// constants are written out as literals because V8 reloads and rechecks a module-level constant
// on every use in a loop: 11.541560327111707 = 8 / ln 2; ln 2 / 8 is split into
// 0.08664339754614048 (trailing zero bits, so k times it is exact for every k here) and
// 2.3852686615882346e-11; 509 is the table's offset, above 44 × 8 / ln 2.
const POW2 = new Float64Array(2 * 509 + 1);
for (let k = -509; k <= 509; k++) POW2[k + 509] = 2 ** (k / 8);

/**
 * e^x for the gates, with the table of 2^(k/8) passed in (a local is cheaper in the loops than the
 * module's table). Arguments are clamped to ±44, where σ and tanh are already 0, 1 or ±1 in double
 * precision. e^r comes from its Taylor series to the 5th power (relative error about 1e-11),
 * far below the single precision the network is stored and computed in.
 */
function expWith(x: number, pow2: Float64Array): number {
  if (x > 44) x = 44;
  else if (x < -44) x = -44;
  // Adding and removing 1.5 × 2^52 rounds to an integer, cheaper than Math.round.
  const k = x * 11.541560327111707 + 6755399441055744 - 6755399441055744;
  const r = x - k * 0.08664339754614048 - k * 2.3852686615882346e-11;
  const r2 = r * r;
  const p = 1 + r + r2 * (0.5 + r * (1 / 6) + r2 * (1 / 24 + r * (1 / 120)));
  return p * pow2[(k + 509) | 0];
}

export const exp = (x: number): number => expWith(x, POW2);

const tanhWith = (x: number, pow2: Float64Array) => 1 - 2 / (expWith(2 * x, pow2) + 1);

/**
 * Runs one direction of a GRU layer over precomputed input projections gi ([T, 3H], b_hh of the r
 * and z rows already added) and writes its states into out ([T, 2H]) at column offset `col`: the
 * steps from `from` up to `to` (in the direction's own order), resuming from the state the step
 * before wrote into out.
 */
export type GruRunner = (
  gi: Float64Array,
  d: GruDirection,
  T: number,
  reverse: boolean,
  out: Float64Array,
  col: number,
  from?: number,
  to?: number,
) => void;

/**
 * The recurrent passes of one network. All its W_hh matrices move into one array which, with the
 * state and scratch vectors, the returned closure captures: when one network exists, V8 compiles
 * them into the loop as constants and drops the map check and buffer reload it otherwise repeats
 * on every iteration (about 2% of the whole run here). The state vector is shared by every call
 * and read back from out when a call resumes a pass, so passes of different runs may interleave.
 */
export function createGruRunner(dirs: GruDirection[], H: number): GruRunner {
  const size = 3 * H * H;
  const P = new Float32Array(dirs.length * size);
  dirs.forEach((d, n) => {
    P.set(d.whh, n * size);
    d.whh = P.subarray(n * size, (n + 1) * size);
    d.whhAt = n * size;
  });
  const G = 3 * H;
  const H2 = 2 * H;
  const h = new Float64Array(H);
  const gh = new Float64Array(G);
  const sig = new Float64Array(H); // the r gate
  const pow2 = POW2;
  return (gi, d, T, reverse, out, col, from = 0, to = T) => {
    const bn = d.bhhN,
      at = d.whhAt;
    if (from === 0) h.fill(0);
    else {
      const prev = (reverse ? T - from : from - 1) * H2 + col;
      for (let u = 0; u < H; u++) h[u] = out[prev + u];
    }
    for (let s = from; s < to; s++) {
      const t = reverse ? T - 1 - s : s;
      // From the zero state the recurrent product is zero.
      if (s === 0) {
        gh.fill(0);
      } else {
        let k = at;
        for (let p = 0; p < G; p += 6) {
          let s0 = 0,
            s1 = 0,
            s2 = 0,
            s3 = 0,
            s4 = 0,
            s5 = 0;
          for (let i = 0; i < H; i = (i + 2) | 0, k = (k + 12) | 0) {
            const x = h[i],
              y = h[(i + 1) | 0];
            s0 += P[k] * x + P[(k + 6) | 0] * y;
            s1 += P[(k + 1) | 0] * x + P[(k + 7) | 0] * y;
            s2 += P[(k + 2) | 0] * x + P[(k + 8) | 0] * y;
            s3 += P[(k + 3) | 0] * x + P[(k + 9) | 0] * y;
            s4 += P[(k + 4) | 0] * x + P[(k + 10) | 0] * y;
            s5 += P[(k + 5) | 0] * x + P[(k + 11) | 0] * y;
          }
          gh[p] = s0;
          gh[p + 1] = s1;
          gh[p + 2] = s2;
          gh[p + 3] = s3;
          gh[p + 4] = s4;
          gh[p + 5] = s5;
        }
      }
      const g0 = t * G;
      for (let j = 0; j < H; j++) sig[j] = 1 / (1 + expWith(-(gi[g0 + j] + gh[j]), pow2));
      const n0 = g0 + H2,
        z0 = g0 + H;
      const o0 = t * H2 + col;
      for (let u = 0; u < H; u++) {
        const z = 1 / (1 + expWith(-(gi[z0 + u] + gh[H + u]), pow2));
        const n = tanhWith(gi[n0 + u] + sig[u] * (gh[H2 + u] + bn[u]), pow2);
        const v = Math.fround((1 - z) * n + z * h[u]);
        h[u] = v;
        out[o0 + u] = v;
      }
    }
  };
}

/** A run of the network cut into short pieces of work, so that it can share the page thread. */
export interface NetJob {
  /** Does the next piece; true once the output is ready. */
  step(): boolean;
  /** One row of channels per frame, once every piece is done. */
  readonly output: Float32Array[] | null;
}

/** Frames per piece of a pass: about a quarter of a million multiply-adds in the wider layer. */
const SLICE = 8;

/**
 * Prepares a run of the network over the frames of features with one speaker style. The input
 * layer runs at once; the projections and recurrent passes of each layer, a few frames at a time,
 * and the output layer run as `step` is called.
 */
export function startNet(net: NetWeights, features: ArrayLike<ArrayLike<number>>, style: number): NetJob {
  const T = features.length;
  if (T === 0) return { step: () => true, output: [] };
  const H = net.hidden,
    F = net.features,
    S = net.styleSize,
    C = net.channels;
  // An index outside the table would read past the embedding; the first style stands in.
  const s = Number.isInteger(style) && style >= 0 && style < net.speakers ? style : 0;
  const pow2 = POW2;

  // The style part of the input layer is the same for every frame: fold it into the bias.
  const inp = net.inp;
  const bias = new Float32Array(inp.paddedRows);
  for (let j = 0; j < H; j++) {
    let acc = inp.bias[j];
    for (let i = 0; i < S; i++) acc += net.inpStyle[j * S + i] * net.style[s * S + i];
    bias[j] = acc;
  }
  const X = new Float64Array(T * F);
  for (let t = 0; t < T; t++) {
    const row = features[t];
    const n = Math.min(F, row.length);
    for (let i = 0; i < n; i++) X[t * F + i] = Math.fround(+row[i] || 0);
  }
  const pre = new Float64Array(T * inp.paddedRows);
  projectAll(X, T, inp, pre, bias);
  let cur = new Float64Array(T * H);
  for (let t = 0; t < T; t++) {
    const p0 = t * inp.paddedRows;
    for (let j = 0; j < H; j++) cur[t * H + j] = Math.fround(tanhWith(pre[p0 + j], pow2));
  }

  const G = 3 * H;
  const gi = new Float64Array(T * G);
  const pieces: (() => void)[] = [];
  let out = new Float64Array(T * 2 * H);
  net.layers.forEach((layer, l) => {
    for (const [d, reverse] of [
      [layer.fwd, false],
      [layer.bwd, true],
    ] as const) {
      // an even slice keeps the projection's two-frame passes whole
      for (let t = 0; t < T; t += SLICE)
        pieces.push(() => projectAll(cur, Math.min(T, t + SLICE), d.wih, gi, d.wih.bias, t));
      for (let t = 0; t < T; t += SLICE)
        pieces.push(() => net.gru(gi, d, T, reverse, out, reverse ? H : 0, t, Math.min(T, t + SLICE)));
    }
    pieces.push(
      l + 1 < net.layers.length
        ? () => {
            cur = out;
            out = new Float64Array(T * 2 * H);
          }
        : () => (cur = out),
    );
  });
  let output: Float32Array[] | null = null;
  pieces.push(() => {
    const R = net.head.paddedRows,
      lo = net.lo,
      span = net.span;
    const o = new Float64Array(T * R);
    projectAll(cur, T, net.head, o);
    const result: Float32Array[] = [];
    for (let t = 0; t < T; t++) {
      const row = new Float32Array(C);
      for (let c = 0; c < C; c++) row[c] = lo[c] + span[c] / (1 + expWith(-o[t * R + c], pow2));
      result.push(row);
    }
    output = result;
  });
  let next = 0;
  return {
    step() {
      if (next < pieces.length) pieces[next++]();
      return next >= pieces.length;
    },
    get output() {
      return output;
    },
  };
}

/** Runs the network over the frames of features with one speaker style; one row of channels per frame. */
export function runNet(net: NetWeights, features: ArrayLike<ArrayLike<number>>, style: number): Float32Array[] {
  const job = startNet(net, features, style);
  while (!job.step());
  return job.output!;
}
