import { describe, expect, it } from "vitest";
import { emotionOf } from "./emotion";

describe("emotion of a sentence", () => {
  it.each([
    ["Я тебе розумію, це непросто.", "empathy"],
    ["На жаль, не вийшло.", "empathy"], // empathy is tested before joy
    ["Не хвилюйся, все буде добре!", "empathy"],
    ["Чудово, все готово!", "joy"],
    ["ДЯКУЮ за терпіння", "joy"],
    ["Ого, оце новина", "surprise"],
    ["Ого!", "surprise"],
    ["Що в тебе сьогодні?", "think"], // "ого" inside a word is no surprise
    ["Його звіт уже в пошті", "calm"],
    ["Невже справді?", "surprise"],
    ["Можливо, завтра", "think"],
    ["Чай або кава", "think"],
    ["Або так, або інакше", "think"],
    ["Абонемент закінчився", "calm"], // "або" only as a whole word
    ["Набор слів", "calm"],
    ["Котра година?", "think"],
    ["Це важливо", "emphasis"],
    ["Зроби це обов’язково", "emphasis"],
    ["Зроби це обов'язково", "emphasis"],
    ["Зроби це обовʼязково", "emphasis"],
    ["Зроби це обовязково", "calm"], // the stem needs one character between обов and язково
    ["Стоп!", "emphasis"],
    ["Треба йти", "emphasis"],
    ["Завтра буде дощ.", "calm"],
    ["", "calm"],
  ])("%j → %s", (sentence, tag) => {
    expect(emotionOf(sentence)).toBe(tag);
  });
});
