/*
 * Rebuilds the PDF in memory and compares it with the file on disk, so a change in text, layout,
 * fonts or pdf-lib's output shows up here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DEMO_REPORT_FILE as SERVED } from "../laptop/responders/demo";
import { DEMO_REPORT_FILE, makeDemoReport } from "./gen-demo-report";

describe("demo report generator", () => {
  it("reproduces the committed report byte for byte, at the place the demo reads it from", async () => {
    expect(SERVED).toBe(DEMO_REPORT_FILE);
    expect(Buffer.from(await makeDemoReport()).equals(readFileSync(DEMO_REPORT_FILE))).toBe(true);
  });
});
