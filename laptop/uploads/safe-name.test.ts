/*
 * Pins down how a device's file name becomes a stored one. The first table feeds raw names to
 * `safeFileName`, the second feeds names that are already safe to `numberedName`. The test between
 * them chains both, because a number added to a name at the limit must not push it over.
 */
import { describe, expect, it } from "vitest";
import { numberedName, safeFileName } from "./safe-name";

const bytes = (s: string) => Buffer.byteLength(s, "utf8");

describe("the name a handed-over file is stored under", () => {
  it.each([
    ["../../x", "x"],
    ["a\\b", "b"],
    ["/etc/passwd", "passwd"],
    ["..", "file.bin"],
    ["", "file.bin"],
    ["   ", "file.bin"],
    ["CON.txt", "_CON.txt"],
    ["nul", "_nul"],
    ["com1.log", "_com1.log"],
    ["console.txt", "console.txt"],
    ["a\u0000b\u0007c\u001b\u007f\u0085.txt", "abc.txt"],
    ['what<>:"|?*.txt', "what_______.txt"],
    [" .hidden. ", "hidden"],
    ["Звіт за травень.pdf", "Звіт за травень.pdf"],
    ["\u0438\u0306\u0438\u0306.txt", "\u0439\u0439.txt"], // decomposed "йй" is stored composed
    ["archive.tar.gz", "archive.tar.gz"],
  ])("%j → %j", (given, stored) => {
    expect(safeFileName(given)).toBe(stored);
  });

  it("keeps long names within 200 UTF-8 bytes with their extension, never splitting a letter", () => {
    // Each "ж" takes two bytes, so ".pdf" leaves 196 bytes, or 98 letters.
    const long = `${"ж".repeat(150)}.pdf`; // 304 bytes
    const stored = safeFileName(long);
    expect(bytes(stored)).toBeLessThanOrEqual(200);
    expect(stored).toMatch(/^ж+\.pdf$/);
    // The suffix " (2)" needs four more bytes, so the stem shrinks to 96 letters instead of the
    // name growing.
    const second = numberedName(stored, 2);
    expect(bytes(second)).toBeLessThanOrEqual(200);
    expect(second).toMatch(/^ж+ \(2\)\.pdf$/);
    // an "extension" longer than any real one is cut like the rest
    expect(bytes(safeFileName(`a.${"x".repeat(300)}`))).toBeLessThanOrEqual(200);
  });

  it.each([
    ["report.pdf", 2, "report (2).pdf"],
    ["report.pdf", 1, "report.pdf"],
    ["README", 3, "README (3)"],
  ])("%s, try %i → %s", (safe, n, name) => {
    expect(numberedName(safe, n)).toBe(name);
  });
});
