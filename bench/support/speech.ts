// What the puppet benchmarks speak, and the CPU throttle that stands in for a mid-range phone.
import type { Page } from "playwright-core";

/** Sentences of the kinds the assistant says, spoken a word at a time at a conversational pace. */
export const SPEECH = {
  sentences: [
    "Привіт! Я підготувала три варіанти: перший швидкий, другий надійний, третій дешевий.",
    "Можливо, почнемо з другого?",
    "Розумію, день був важкий, тож я перенесла зустріч на четвер.",
    "Це важливо: рахунок треба сплатити до п'ятниці!",
    "Готово, я все зробила і надіслала тобі підсумок.",
  ],
  wordMs: 300,
  pauseMs: 350,
};

/** Chromium's CPU throttling (1 = off) on one page, through the DevTools protocol. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}
