/*
 * Stores conversations in a real service and searches them through the memory endpoint, checking
 * which messages come back and in what order. The tables cover Ukrainian word forms, apostrophes
 * and text that resembles query syntax; the rest covers limits, roles and the rebuilding of the
 * index. The last test opens the service's database directly between two runs on the same state
 * folder.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { startTest, type TestService } from "../test-support";
import { T } from "../texts";
import type { MessageRecord } from "../types";

const open: TestService[] = [];
async function start(o: Parameters<typeof startTest>[0] = {}): Promise<TestService> {
  const s = await startTest(o);
  open.push(s);
  return s;
}
afterEach(async () => {
  while (open.length) await open.pop()!.close();
});

/**
 * The minute may pass 59, since Date.UTC carries it over: minute 119 after 09:00 becomes 10:59.
 */
const said = (role: "user" | "assistant", text: string, minute: number): MessageRecord => ({
  role,
  text,
  at: new Date(Date.UTC(2026, 0, 1, 9, minute)).toISOString(),
});

/**
 * The tests refer to these messages by position, so inserting or reordering one changes what the
 * expected numbers mean.
 */
const CONVERSATION: MessageRecord[] = [
  said("user", "Ми дійшли домовленості з Оксаною про ціну.", 0),
  said("assistant", "Вартість доставки — 300 грн, якщо замовити до п’ятниці.", 1),
  said("user", "Зустріч з Іваном у четвер о десятій.", 2),
  said("assistant", "Пам’ять розмов зберігається на ноутбуці.", 3),
  said("user", "Купити йогурт і їжак для саду.", 4),
  said("assistant", "Поїздка до Львова — у суботу.", 5),
  said("user", "Що сказав Instagram-агент про рекламу?", 6),
];

const texts = async (s: TestService, q: string, role = "") =>
  (await s.get(`/api/memory?q=${encodeURIComponent(q)}&role=${role}`)).results.map((h: any) => h.text);

describe("memory search", () => {
  it.each([
    ["another form of the word", "домовленість", [0]],
    ["the same word in capitals", "ДОМОВЛЕНОСТІ", [0]],
    ["a word whose stem ends before і", "вартості", [1]],
    ["a name in another case", "Іван", [2]],
    ["a name's other case", "Іванові", [2]],
    ["a typed apostrophe", "пам'ять", [3]],
    ["the modifier-letter apostrophe", "памʼять", [3]],
    ["a backtick as apostrophe", "пам`яті", [3]],
    ["an apostrophe inside the stored word, none typed", "пятниці", [1]],
    ["й is not и", "иогурт", []],
    ["й finds й", "йогурту", [4]],
    ["ї is not і", "іжак", []],
    ["every word is required", "домовленість Оксана", [0]],
    ["a word that is not there empties the answer", "домовленість Петро", []],
    ["a one-letter word beside a longer one is left out", "з Іваном", [2]],
    ["words joined by a hyphen are words", "агента", [6]],
    // a short stem whose vowel alternates is a known miss of the rule
    ["the known miss: Львів does not find Львова", "Львів", []],
  ])("%s: %s", async (_what, q, found) => {
    const s = await start();
    s.world.addMessages(CONVERSATION);
    // The whole list is compared, so a message found in excess fails the case just as a missing
    // one does.
    expect(await texts(s, q)).toEqual(found.map((i) => CONVERSATION[i].text));
  });

  // These would be operators, column filters or broken quotes to the full-text engine; a 200 with
  // a list shows they were taken as plain words, whatever they find.
  it.each(['"', "AND", "NEAR(a b)", "text:що", "агент*", "(", "-домовленість", "^", "OR OR", "'"])(
    "never reads the owner's text as query syntax: %s",
    async (q) => {
      const s = await start();
      s.world.addMessages(CONVERSATION);
      const r = await s.call(`/api/memory?q=${encodeURIComponent(q)}&role=`);
      expect(r.status).toBe(200);
      expect(Array.isArray(r.body.results)).toBe(true);
    },
  );

  it("answers newest first, at most 50, filtered by role; no words gives the newest of that role", async () => {
    const s = await start();
    // Even numbers are the user's and odd ones the assistant's, 60 of each, so 118 and 116 are the
    // newest two for the user.
    s.world.addMessages(
      Array.from({ length: 120 }, (_, i) => said(i % 2 ? "assistant" : "user", `домовленість номер ${i}`, i)),
    );
    // Stored last, so it leads the answer. It has a kind of its own but must still be found under
    // the assistant role.
    s.world.addMessage({ role: "assistant", kind: "agent_lifecycle", text: "Домовленість передано агенту." });
    const all = (await s.get("/api/memory?q=%D0%B4%D0%BE%D0%BC%D0%BE%D0%B2%D0%BB%D0%B5%D0%BD%D1%96%D1%81%D1%82%D1%8C"))
      .results;
    // 121 messages match, so the limit of 50 is really reached.
    expect(all).toHaveLength(50);
    expect(all[0].text).toBe("Домовленість передано агенту.");
    expect(all[1]).toEqual({ text: "домовленість номер 119", role: "assistant", at: said("user", "", 119).at });
    const mine = await texts(s, "домовленість", "user");
    expect(mine.slice(0, 2)).toEqual(["домовленість номер 118", "домовленість номер 116"]);
    // every role but the owner's is an answer of Тевна
    const answers = await texts(s, "", "assistant");
    expect(answers.slice(0, 2)).toEqual(["Домовленість передано агенту.", "домовленість номер 119"]);
    // Dots and spaces hold no word, so this acts like an empty query and gives 50 of the user's 60
    // messages.
    expect(await texts(s, " ... ", "user")).toHaveLength(50);
  });

  // The role must match exactly: capitals or a trailing space are refused, not tidied up.
  it.each(["tevna", "USER", "assistant "])("refuses the role %j", async (role) => {
    const s = await start();
    const r = await s.call(`/api/memory?q=x&role=${encodeURIComponent(role)}`);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(T.badMemoryRole);
  });

  it("indexes an older database at start and finds its messages after a restart", async () => {
    const s = await start();
    s.world.addMessages(CONVERSATION);
    // The service is closed first, so the file can be altered without a running service holding
    // it.
    await s.close();
    // What a database from before the index looks like: messages, and neither the index nor its version.
    const db = new Database(join(s.stateDir, "tevna", "state", "tevna.db"));
    db.exec("DROP TABLE memory_fts; DELETE FROM meta WHERE key = 'memory_index_version';");
    db.close();
    const again = await start({ stateDir: s.stateDir });
    // Seven is the number of messages in CONVERSATION: all of them were indexed again from the
    // stored rows.
    expect(again.logLines.some((l) => l.includes("indexed 7 stored message"))).toBe(true);
    expect(await texts(again, "домовленість")).toEqual([CONVERSATION[0].text]);
    // what is written afterwards is indexed with its message, and nothing is indexed twice
    again.world.addMessage(said("assistant", "Нова домовленість записана.", 30));
    expect(await texts(again, "домовленість")).toEqual(["Нова домовленість записана.", CONVERSATION[0].text]);
    await again.close();
    // The index version is stored by now, so this start must not index again; exactly two hits
    // show that no message was entered twice.
    const third = await start({ stateDir: s.stateDir });
    expect(third.logLines.some((l) => l.includes("indexed"))).toBe(false);
    expect(await texts(third, "домовленість")).toHaveLength(2);
  });
});
