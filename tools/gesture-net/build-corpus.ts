// Builds the training corpus: npx tsx tools/gesture-net/build-corpus.ts [sentences]
// Features come from the page's own sentenceFeatures, so training sees exactly what the puppet
// computes; targets from targets.ts. Writes out/corpus.json (index and metadata) and two flat
// float32 files, out/features.f32 and out/targets.f32, for the training script.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_FEATURE_TAGS, FEATURES, sentenceFeatures } from "../../web/puppet/net/features";
import { emotionTag } from "./emotion";
import { mulberry32 } from "./rng";
import { makeSentence } from "./sentences";
import { STYLES } from "./styles";
import { loadDataScript, TargetBuilder, type GestureLibrary, type MotionLibrary } from "./targets";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");
const out = join(here, "out");
const SEED = 20261230;
/**
 * The number of distinct sentences wanted, not of sequences: 3200 sentences in two styles plus the
 * four references make 6404.
 */
const count = Number(process.argv[2] ?? 3200);
const STYLES_PER_SENTENCE = 2;

// Sentences the model file carries as its reference check, one per tag and of varied length.
export const REFERENCE = [
  { sentence: "Привіт! Я вже переглянула твій календар на завтра.", style: 2 },
  { sentence: "Можливо, варто перенести зустріч на четвер?", style: 12 },
  { sentence: "Розумію, день був важкий, тримайся.", style: 5 },
  { sentence: "Так", style: 9 },
];

const motion = loadDataScript<MotionLibrary>(join(root, "data", "tevna-motion.js"), "TEVNA_MOTION");
const gestures = loadDataScript<GestureLibrary>(join(root, "data", "tevna-gestures.js"), "TEVNA_GESTURES");
const builder = new TargetBuilder(motion, gestures);
/**
 * One random stream serves the sentences first and the style draws after them, so an extra draw
 * anywhere changes everything that follows it.
 */
const rnd = mulberry32(SEED);

const seen = new Set<string>();
const sentences: string[] = [];
// Repeats are skipped, so the tries are capped at 50 per wanted sentence; the corpus comes out
// smaller if the generator runs short of new ones.
for (let tries = 0; sentences.length < count && tries < count * 50; tries++) {
  const s = makeSentence(rnd);
  if (seen.has(s)) continue;
  seen.add(s);
  sentences.push(s);
}

interface Item {
  sentence: string;
  tag: string;
  style: number;
  frames: number;
  offset: number;
  split: "train" | "val" | "reference";
}
const items: Item[] = [];
const feats: Float32Array[] = [];
const targs: Float32Array[] = [];
/**
 * Counted in frames, not bytes, so one value locates a sequence in both files: its features begin
 * at byte offset * FEATURES * 4.
 */
let offset = 0;
/**
 * Targets are built on the word starts and frame count that the features gave, which keeps row n
 * of both lists on the same frame.
 */
const add = (sentence: string, style: number, split: Item["split"]) => {
  const tag = emotionTag(sentence);
  const { features, starts } = sentenceFeatures(sentence, tag);
  const target = builder.build(sentence, tag, starts, features.length, STYLES[style]);
  items.push({ sentence, tag, style, frames: features.length, offset, split });
  feats.push(...features);
  targs.push(...target);
  offset += features.length;
};
sentences.forEach((s, i) => {
  // Chosen per sentence, before the styles, so both versions of a sentence land in the same split;
  // indexes 9, 19, 29 go to validation.
  const split = i % 10 === 9 ? "val" : "train";
  const styles = new Set<number>();
  // The set drops repeated draws, so the loop needs at least STYLES_PER_SENTENCE styles to end.
  while (styles.size < STYLES_PER_SENTENCE) styles.add(Math.floor(rnd() * STYLES.length));
  for (const st of styles) add(s, st, split);
});
for (const r of REFERENCE) add(r.sentence, r.style, "reference");

/**
 * Row i starts at i * width, with no header or separators; the floats are in the machine's own
 * byte order.
 */
const flat = (rows: Float32Array[], width: number) => {
  const a = new Float32Array(rows.length * width);
  rows.forEach((r, i) => a.set(r, i * width));
  return Buffer.from(a.buffer);
};
mkdirSync(out, { recursive: true });
writeFileSync(join(out, "features.f32"), flat(feats, FEATURES));
writeFileSync(join(out, "targets.f32"), flat(targs, builder.channels.length));
// By now offset is the total number of frames, which gives the row count of both flat files.
writeFileSync(
  join(out, "corpus.json"),
  JSON.stringify({
    seed: SEED,
    features: FEATURES,
    channels: builder.channels,
    lo: builder.lo,
    hi: builder.hi,
    feature_tags: DEFAULT_FEATURE_TAGS,
    speakers: STYLES.map((s) => s.id),
    frames: offset,
    items,
  }),
);
/**
 * Counts sequences, so a generated sentence adds one for each of its styles.
 */
const tags: Record<string, number> = {};
for (const it of items) tags[it.tag] = (tags[it.tag] ?? 0) + 1;
console.log(`corpus: ${items.length} sequences, ${offset} frames, tags ${JSON.stringify(tags)}`);
