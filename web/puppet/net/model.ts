// Turns a weights record into the published gesture network: decodes every tensor once, checks
// the shapes against the declared sizes, and binds `run` and `sentenceFeatures` to them.
import { decodeTensor, type NestedNumbers, type QuantTensor } from "./decode";
import { DEFAULT_FEATURE_TAGS, FEATURES, sentenceFeatures, type SentenceFeatures } from "./features";
import {
  createGruRunner,
  packMatrix,
  prepareDirection,
  runNet,
  startNet,
  type GruDirection,
  type NetJob,
  type NetWeights,
} from "./infer";

export interface GestureModelRecord {
  meta: {
    channels: string[];
    lo: number[];
    hi: number[];
    feature_tags?: string[];
    speakers: string[];
    hidden: number;
    style: number;
    features: number;
    val_loss?: number;
  };
  q8?: Record<string, QuantTensor>;
  weights?: Record<string, NestedNumbers>;
  test?: unknown;
}

export interface GestureNet {
  run(features: ArrayLike<number>[], style: number): Float32Array[];
  sentenceFeatures(sentence: string, tag: string): SentenceFeatures;
  channels: string[];
  speakers: string[];
  test: unknown;
}

/**
 * Fixed here, not read from the record: the tensor names ending in `_l0` and `_l1`, with their
 * `_reverse` twins, follow from it.
 */
const LAYERS = 2;

export function decodeWeights(record: GestureModelRecord): NetWeights {
  const m = record.meta;
  const H = m.hidden,
    S = m.style,
    F = m.features;
  const C = m.channels.length;
  const P = m.speakers.length;
  if (F !== FEATURES) throw new Error(`the network takes ${FEATURES} features, the record says ${F}`);
  if (!Number.isInteger(H) || H <= 0 || H % 2 !== 0) throw new Error(`bad hidden size ${H}`);
  // `lo` and `hi` are matched to `channels` by position, so a length mismatch is refused before
  // any tensor is decoded.
  if (m.lo.length !== C || m.hi.length !== C) throw new Error("channel ranges do not match the channels");
  const t = (name: string, shape: number[]) => decodeTensor(record, name, shape);
  // PyTorch stacks a GRU's reset, update and candidate blocks along the first axis, hence 3 × H
  // rows in each tensor; H = 96 gives 288.
  const dir = (layer: number, suffix: string, inDim: number): GruDirection =>
    prepareDirection(
      t(`gru.weight_ih_l${layer}${suffix}`, [3 * H, inDim]),
      t(`gru.weight_hh_l${layer}${suffix}`, [3 * H, H]),
      t(`gru.bias_ih_l${layer}${suffix}`, [3 * H]),
      t(`gru.bias_hh_l${layer}${suffix}`, [3 * H]),
      H,
      inDim,
    );
  const layers = [];
  for (let l = 0; l < LAYERS; l++) {
    // Layer 0 reads the H values of the input layer; layer 1 reads both directions of layer 0 side
    // by side, so 2 × H, or 192 for H = 96.
    const inDim = l === 0 ? H : 2 * H;
    layers.push({ fwd: dir(l, "", inDim), bwd: dir(l, "_reverse", inDim) });
  }
  // The input layer's columns: the frame's features, then the style vector (folded per call).
  const inpW = t("inp.weight", [H, F + S]);
  const inpFeatures = new Float32Array(H * F);
  const inpStyle = new Float32Array(H * S);
  // Each row of `inp.weight` is F + S wide. With 16 features and 8 style values, row 1 starts at
  // 24: entries 24 to 39 go to `inpFeatures` from 16 on, and 40 to 47 to `inpStyle` from 8 on.
  for (let j = 0; j < H; j++) {
    inpFeatures.set(inpW.subarray(j * (F + S), j * (F + S) + F), j * F);
    inpStyle.set(inpW.subarray(j * (F + S) + F, (j + 1) * (F + S)), j * S);
  }
  const lo = Float32Array.from(m.lo);
  // The difference is taken in double and rounded on storing; a channel from −60 to 100 gets a
  // span of 160.
  const span = Float32Array.from(m.hi.map((h, i) => h - m.lo[i]));
  return {
    hidden: H,
    styleSize: S,
    features: F,
    channels: C,
    speakers: P,
    style: t("style.weight", [P, S]),
    inp: packMatrix(inpFeatures, t("inp.bias", [H]), H, F),
    inpStyle,
    layers,
    gru: createGruRunner(
      layers.flatMap((l) => [l.fwd, l.bwd]),
      H,
    ),
    head: packMatrix(t("head.weight", [C, 2 * H]), t("head.bias", [C]), C, 2 * H),
    lo,
    span,
  };
}

/** The published network plus `start`, which is kept off its enumerable surface. */
export type GestureNetWithJobs = GestureNet & {
  /** The same run as `run`, cut into short pieces, for a caller that spreads them over idle time. */
  readonly start: (features: ArrayLike<number>[], style: number) => NetJob;
};

/**
 * Decoding happens here, so a bad record throws on creation rather than on the first run. `run`
 * and `start` share the one decoded set of weights; the name lists are copied, so changing them
 * leaves the record alone.
 */
export function createGestureNet(record: GestureModelRecord): GestureNetWithJobs {
  const weights = decodeWeights(record);
  // An empty tag list counts as absent, since its length is 0, and gets the defaults too.
  const tags = record.meta.feature_tags?.length ? record.meta.feature_tags.slice() : DEFAULT_FEATURE_TAGS;
  const net: GestureNet = {
    run: (features, style) => runNet(weights, features, style),
    sentenceFeatures: (sentence, tag) => sentenceFeatures(sentence, tag, tags),
    channels: record.meta.channels.slice(),
    speakers: record.meta.speakers.slice(),
    test: record.test,
  };
  const start = (features: ArrayLike<number>[], style: number) => startNet(weights, features, style);
  // `defineProperty` also leaves `start` read-only, and a spread copy of the net loses it.
  return Object.defineProperty(net, "start", { value: start, enumerable: false }) as GestureNetWithJobs;
}
