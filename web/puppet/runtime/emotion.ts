function wholeWord(word: string): RegExp {
  return new RegExp(`(?:^|[^\\p{L}\\p{N}_’'ʼ])${word}(?![\\p{L}\\p{N}_’'ʼ])`, "u");
}

const OGO = wholeWord("ого");
const ABO = wholeWord("або");

/** Sentence tests in order; the first that matches gives the sentence its emotion tag. */
const EMOTION_RULES: [string, (s: string) => boolean][] = [
  [
    "empathy",
    has(
      "розумію",
      "шкода",
      "співчува",
      "важк",
      "втом",
      "переживаю",
      "тримайся",
      "не хвилюйся",
      "вибач",
      "на жаль",
      "турбу",
    ),
  ],
  [
    "joy",
    has(
      "чудово",
      "супер",
      "радію",
      "рада",
      "вітаю",
      "клас",
      "ура",
      "дякую",
      "молодець",
      "вийшло",
      "готово",
      "прекрасн",
    ),
  ],
  // "ого" is the interjection: inside words (сьогодні, його, нового) it means nothing
  ["surprise", (s) => has("невже", "справді?", "неймовірн", "несподіван", "оце так")(s) || OGO.test(s)],
  [
    "think",
    (s) => has("дай подумаю", "можливо", "мабуть", "думаю", "здається", "варіант", "якщо", "?")(s) || ABO.test(s),
  ],
  // the apostrophe in обов’язково comes in several spellings
  [
    "emphasis",
    (s) => has("!", "важливо", "головне", "увага", "терміново", "потрібно", "треба")(s) || /обов.язково/u.test(s),
  ],
];

function has(...stems: string[]): (s: string) => boolean {
  return (s) => stems.some((stem) => s.includes(stem));
}

/** The emotion tag of a sentence: `calm` unless one of the rules matches. */
export function emotionOf(sentence: string): string {
  const s = sentence.toLowerCase();
  for (const [tag, test] of EMOTION_RULES) if (test(s)) return tag;
  return "calm";
}
