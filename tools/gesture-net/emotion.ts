// The sentence's emotion tag, by the same ordered stem tests the puppet uses while speaking, so the
// corpus is tagged the way sentences will be tagged on the page.

const TESTS: [string, (s: string) => boolean][] = [
  ["empathy", has("розумію", "шкода", "співчува", "важк", "втом", "переживаю", "тримайся", "не хвилюйся", "вибач", "на жаль", "турбу")],
  ["joy", has("чудово", "супер", "радію", "рада", "вітаю", "клас", "ура", "дякую", "молодець", "вийшло", "готово", "прекрасн")],
  ["surprise", has("ого", "невже", "справді?", "неймовірн", "несподіван", "оце так")],
  ["think", (s) => has("дай подумаю", "можливо", "мабуть", "думаю", "здається", "варіант", "якщо", "?")(s) || /(^|[^\p{L}\p{N}’'])або(?=$|[^\p{L}\p{N}’'])/u.test(s)],
  ["emphasis", (s) => has("!", "важливо", "головне", "увага", "терміново", "потрібно", "треба")(s) || /обов.язково/su.test(s)],
];

function has(...stems: string[]): (s: string) => boolean {
  return (s) => stems.some((t) => s.includes(t));
}

export function emotionTag(sentence: string): string {
  const s = sentence.toLowerCase();
  for (const [tag, test] of TESTS) if (test(s)) return tag;
  return "calm";
}
