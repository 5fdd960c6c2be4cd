// The in-page half of read-from-here.bench.ts, bundled into the bench page: builds the conversation
// and times the reading next to its floor.
import { appendMessage, appendTaskRow } from "../web/reading/fixtures.test-support";
import type { ReadFromHere } from "../web/reading/readable-text";

function buildConversation(list: Element, entries: number): void {
  const sentence = (i: number) => `Рахунок ${i} можна оплатити сьогодні; нагадаю ввечері, якщо ти не встигнеш. `;
  for (let i = 0; i < entries; i++) {
    const at = new Date(Date.UTC(2026, 11, 1, 8, i)).toISOString();
    if (i % 2 === 0) appendMessage(list, { role: "user", text: `Запит ${i}: що з рахунком, який прийшов учора?`, at });
    else if (i % 8 === 7)
      appendTaskRow(list, {
        sentence: `Агент перевірив рахунок ${i}.`,
        report: `Сума ${i} грн, строк до п’ятниці. Отримувач перевірений.`,
        taskId: `t${i}`,
        at,
      });
    else if (i % 25 === 1)
      // a long reply: its preview in the message, the full text in the fold
      appendMessage(list, { role: "assistant", text: `${sentence(i).repeat(6)}\n\n${sentence(i + 1).repeat(10)}`, at });
    else
      appendMessage(list, {
        role: "assistant",
        text: sentence(i),
        technicalDetails: i % 10 === 3 ? "Джерело: пошта.\n\nПеревірено двічі." : undefined,
        taskId: i % 10 === 5 ? `t${i}` : undefined,
        at,
      });
  }
}

function run(entries: number, runs: number) {
  const reader = (window as unknown as { TevnaReadFromHere: ReadFromHere }).TevnaReadFromHere;
  const list = document.getElementById("messages")!;
  buildConversation(list, entries);
  const first = list.firstElementChild!;
  const start = first.querySelector("p")!.firstChild;
  // the last text the reading must reach: the last message's last block outside its receipt
  const lastBlocks = reader.collectReadableBlocks(list.lastElementChild).filter((b) => b.kind !== "task-details");
  const last = lastBlocks[lastBlocks.length - 1].text.trim();

  const read: number[] = [];
  const floor: number[] = [];
  let text = reader.extractReadFromHereText(first, start, 0); // warm-up
  let joined = "";
  for (let r = 0; r < runs; r++) {
    let t = performance.now();
    text = reader.extractReadFromHereText(first, start, 0);
    read.push(performance.now() - t);

    t = performance.now();
    const parts: string[] = [];
    for (const p of Array.from(list.querySelectorAll("p"))) parts.push((p.textContent ?? "").trim());
    joined = parts.join("\n\n");
    floor.push(performance.now() - t);
  }
  return {
    read,
    floor,
    length: text.length,
    floorLength: joined.length,
    endsRight: text.endsWith(last),
    messages: list.children.length,
  };
}

(window as unknown as { __readBench: typeof run }).__readBench = run;
