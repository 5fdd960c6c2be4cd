// Per-frame input features of a sentence, laid out on an estimated word timing (the engine reports
// word starts only later, while speaking, so the whole sentence is planned up front).

export const FPS = 15;
/**
 * Six tag positions plus the ten that follow them, k to k + 9. Writes past the end of a typed
 * array are dropped silently, so a longer tag list needs a larger value here.
 */
export const FEATURES = 16;
/**
 * The order fixes which position each tag sets, and the first entry also serves for unknown tags.
 */
export const DEFAULT_FEATURE_TAGS = ["calm", "joy", "think", "emphasis", "empathy", "surprise"];

export interface SentenceFeatures {
  features: Float32Array[];
  starts: number[];
}

/**
 * The g flag makes match return all the letters; without it a word would count as one letter at
 * most.
 */
const LETTER = /\p{L}/gu;

export function letterCount(word: string): number {
  return word.match(LETTER)?.length ?? 0;
}

export function wordDuration(letters: number): number {
  return Math.min(0.9, Math.max(0.18, 0.1 + 0.055 * letters));
}

export function sentenceFeatures(
  sentence: string,
  tag: string,
  featureTags: readonly string[] = DEFAULT_FEATURE_TAGS,
): SentenceFeatures {
  const k = featureTags.length;
  const words = String(sentence ?? "")
    .split(/\s+/u)
    .filter((w) => w.length > 0);
  const starts: number[] = [];
  const ends: number[] = [];
  const letters: number[] = [];
  let t = 0;
  words.forEach((w, i) => {
    // The gap is added before the start is recorded, so it belongs to neither word.
    if (i > 0) t += 0.04;
    const n = letterCount(w);
    starts.push(t);
    letters.push(n);
    t += wordDuration(n);
    ends.push(t);
  });
  const total = words.length ? t : 0;
  const frames = Math.max(8, Math.ceil((total + 0.3) * FPS));
  const rows: Float32Array[] = [];
  for (let f = 0; f < frames; f++) rows.push(new Float32Array(FEATURES));

  const tagPos = Math.max(0, featureTags.indexOf(tag));
  for (const row of rows) row[tagPos] = 1;

  // Filled for all words before the last loop runs, because that loop looks two frames ahead as
  // well as back.
  const inWord = new Float32Array(frames);
  words.forEach((w, i) => {
    const a = Math.round(starts[i] * FPS);
    // b is exclusive and at least a + 1, which keeps the divisor b - a in the position feature
    // above zero.
    const b = Math.max(a + 1, Math.round(ends[i] * FPS));
    const bang = w.includes("!") ? 1 : 0;
    const ask = w.includes("?") ? 1 : 0;
    const comma = w.includes(",") ? 1 : 0;
    const stop = w.includes(".") ? 1 : 0;
    const size = Math.min(letters[i], 14) / 14;
    for (let f = Math.max(0, a); f < Math.min(b, frames); f++) {
      const row = rows[f];
      row[k] = 1;
      row[k + 2] = (f - a) / (b - a);
      row[k + 3] = size;
      row[k + 4] = bang;
      row[k + 5] = ask;
      row[k + 6] = comma;
      row[k + 7] = stop;
      inWord[f] = 1;
    }
    if (a >= 0 && a < frames) rows[a][k + 1] = 1;
  });

  for (let f = 0; f < frames; f++) {
    const row = rows[f];
    row[k + 8] = frames > 1 ? f / (frames - 1) : 0;
    let s = 0;
    for (let g = Math.max(0, f - 2); g <= Math.min(frames - 1, f + 2); g++) s += inWord[g];
    row[k + 9] = s / 5;
  }
  return { features: rows, starts };
}
