/*
 * Pins down the status line that errorStatus builds from a failure: which part of the error
 * supplies the words, when the credit sentence replaces them, and how the key is hidden and the
 * text cut. Cases go straight to the pure functions without a page, and compare the whole string,
 * so the prefix counts too.
 */
import { describe, expect, it } from "vitest";
import { errorStatus, NO_CREDITS } from "./cloud-errors";

/**
 * The dot, star, plus and brackets are syntax in a regular expression, and encodeURIComponent
 * changes +, / and é, so the plain and the encoded form differ.
 */
const KEY = "ck_a.b*c+(d)/é";

describe("error texts of the cloud avatar", () => {
  it.each([
    ["a text", "domain not allowed", "D-ID: domain not allowed"],
    ["an error's message", new Error("ICE failed"), "D-ID: ICE failed"],
    ["a description", { description: "agent missing" }, "D-ID: agent missing"],
    ["a code alone", { code: "E_AGENT" }, "D-ID: E_AGENT"],
    ["an empty message falls to the description", { message: "", description: "late" }, "D-ID: late"],
    ["nothing to say", {}, "D-ID: З’єднання недоступне."],
    ["no error at all", undefined, "D-ID: З’єднання недоступне."],
    ["a numeric code 402", { code: 402 }, NO_CREDITS],
    ["credits in any letter case", "NOT ENOUGH CREDITS left", NO_CREDITS],
    ["insufficient funds", { message: "Insufficient balance" }, NO_CREDITS],
  ])("%s", (_name, error, expected) => {
    expect(errorStatus(error, KEY)).toBe(expected);
  });

  it("hides the key, also where it stands encoded for an address, whatever its characters", () => {
    const text = errorStatus(`bad key ${KEY} in https://x.test/?k=${encodeURIComponent(KEY)}; ${KEY}`, KEY);
    expect(text).toBe("D-ID: bad key [ключ приховано] in https://x.test/?k=[ключ приховано]; [ключ приховано]");
  });

  it("hides nothing without a key", () => {
    expect(errorStatus("a  b", "")).toBe("D-ID: a  b");
    expect(errorStatus("a  b", null)).toBe("D-ID: a  b");
  });

  it("shows the first 400 characters of a long message, after hiding the key", () => {
    expect(errorStatus("x".repeat(1000), KEY)).toBe("D-ID: " + "x".repeat(400));
    // a key across the cut must not leave its first half on the screen
    const long = "y".repeat(395) + KEY + "z".repeat(600);
    const shown = errorStatus(long, KEY);
    // 395 y's leave room for five characters before the cut at 400, so the line ends in "[ключ".
    expect(shown).toBe("D-ID: " + ("y".repeat(395) + "[ключ приховано]" + "z".repeat(600)).slice(0, 400));
    expect(shown).not.toContain(KEY.slice(0, 5));
  });

  it("a key that reads 402 does not turn a message into the credit sentence", () => {
    // The key is replaced before the search for 402, so its digits are gone by then.
    expect(errorStatus("bad key k402k", "k402k")).toBe("D-ID: bad key [ключ приховано]");
  });
});
