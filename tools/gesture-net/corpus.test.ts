// The corpus tooling: sentences must be tagged as the puppet tags them, and the targets must be
// motion the puppet can show, with the gestures where the rules put them.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { sentenceFeatures } from "../../web/puppet/net/features";
import { emotionTag } from "./emotion";
import { mulberry32 } from "./rng";
import { makeSentence } from "./sentences";
import { DEFAULT_STYLE, STYLES } from "./styles";
import { loadDataScript, TargetBuilder, type GestureLibrary, type MotionLibrary } from "./targets";

const root = join(__dirname, "..", "..");
const motion = loadDataScript<MotionLibrary>(join(root, "data", "tevna-motion.js"), "TEVNA_MOTION");
const gestures = loadDataScript<GestureLibrary>(join(root, "data", "tevna-gestures.js"), "TEVNA_GESTURES");
const builder = new TargetBuilder(motion, gestures);

describe("emotion tags of corpus sentences", () => {
  it.each([
    ["Розумію, це чудово.", "empathy"], // empathy is tested before joy
    ["Чудово, все готово!", "joy"],
    ["Невже вже п’ятниця?", "surprise"],
    ["Можна почати з плану або з бюджету.", "think"],
    ["Вибір завжди є.", "calm"], // "або" only as a whole word
    ["Коли приїде замовлення?", "think"],
    ["Обов’язково перевір звіт.", "emphasis"],
    ["Обовязково перевір звіт.", "calm"], // the stem wants one character (the apostrophe) after "обов"
    ["Треба подзвонити.", "emphasis"],
    ["Я записала це на понеділок.", "calm"],
  ])("%s → %s", (sentence, tag) => {
    expect(emotionTag(sentence)).toBe(tag);
  });
});

describe("corpus targets", () => {
  const idx = (name: string) => builder.channels.indexOf(name);
  const build = (sentence: string, style = DEFAULT_STYLE) => {
    const tag = emotionTag(sentence);
    const { features, starts } = sentenceFeatures(sentence, tag);
    return { features, target: builder.build(sentence, tag, starts, features.length, STYLES[style]) };
  };

  it("stays within the channel ranges, leaves the lids to the puppet and ends at rest", () => {
    const rnd = mulberry32(7);
    for (let i = 0; i < 40; i++) {
      const sentence = makeSentence(rnd);
      const { features, target } = build(sentence, i % STYLES.length);
      expect(target).toHaveLength(features.length);
      for (const row of target) {
        row.forEach((v, c) =>
          expect(v >= builder.lo[c] && v <= builder.hi[c], `${sentence} ${builder.channels[c]}`).toBe(true),
        );
        expect(row[idx("blinkL")] + row[idx("blinkR")]).toBe(0);
      }
      // Gestures are home by the last frame; what remains is the small sway of the last word's clip.
      const last = target[target.length - 1];
      expect(Math.abs(last[idx("faL")] - -13), sentence).toBeLessThan(15);
      expect(Math.abs(last[idx("faR")] - -13), sentence).toBeLessThan(15);
    }
  });

  it("puts a gesture on the first stressed word, scaled by the style", () => {
    const sentence = "Увага, термін спливає завтра!";
    const peak = (style: number) =>
      Math.max(
        ...build(sentence, style).target.map((r) =>
          Math.max(Math.abs(r[idx("faL")] + 14), Math.abs(r[idx("faR")] + 14)),
        ),
      );
    expect(peak(DEFAULT_STYLE)).toBeGreaterThan(30);
    // The calmest style gestures less often and smaller: never more than the default.
    expect(peak(0)).toBeLessThanOrEqual(peak(DEFAULT_STYLE));
  });

  it("is the same on every run", () => {
    const a = build("Добре, я переглянула твій календар на завтра.").target;
    const b = build("Добре, я переглянула твій календар на завтра.").target;
    expect(a).toEqual(b);
  });
});
