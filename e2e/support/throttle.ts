import type { Page } from "playwright-core";

/**
 * Slows the page's main thread by `rate` (1 = full speed) through the DevTools protocol, the
 * stand-in for a mid-range phone. Returns a function that restores full speed.
 */
export async function throttleCpu(page: Page, rate: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return async () => {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
  };
}
