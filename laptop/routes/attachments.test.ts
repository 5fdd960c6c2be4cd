/*
 * Runs a real service per test and sends it photos and inbox files over HTTP, then checks both the
 * answer and what is left in the two upload folders. Most cases go through small helpers that post
 * bytes whole, in pieces or without a declared length; broken arrivals are played over a raw
 * socket instead. Started services are kept in one list that is emptied after each test. The later
 * groups cover timing, refusals sent while the body is still coming, the relay with the laptop
 * away, and chat requests that refer to stored photos.
 */
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { manualResponder } from "../responders";
import { postBytes, startTest, tempDir, until, type TestService } from "../test-support";
import { gif, jpegPaddedTo, png } from "../test-support/images";
import { T } from "../texts";

const open: TestService[] = [];
async function start(o: Parameters<typeof startTest>[0] = {}): Promise<TestService> {
  const s = await startTest(o);
  open.push(s);
  return s;
}
afterEach(async () => {
  // Taking a service off the list before closing it means that one whose close fails is not closed
  // again by the next test.
  while (open.length) await open.pop()!.close();
});

const MiB = 1024 * 1024;
const photosDir = (s: TestService) => join(s.stateDir, "tevna", "attachments");
const inboxDir = (s: TestService) => join(s.stateDir, "TevnaInbox");
/**
 * A folder that does not exist reads as empty, so "nothing was kept" holds whether or not the
 * service made it; sorting makes the lists comparable.
 */
const entries = (dir: string) => (existsSync(dir) ? readdirSync(dir).sort() : []);
const photo = (s: TestService, bytes: Uint8Array, o: Parameters<typeof postBytes>[3] = {}) =>
  postBytes(s, "/api/attachments", bytes, o);
/**
 * The name is percent-encoded because a header cannot carry Cyrillic letters as they are. The
 * caller's headers are spread last, so a case can replace the name.
 */
const handOver = (s: TestService, name: string, bytes: Uint8Array, o: Parameters<typeof postBytes>[3] = {}) =>
  postBytes(s, "/api/inbox", bytes, { ...o, headers: { "X-File-Name": encodeURIComponent(name), ...o.headers } });

async function readBack(s: TestService, id: string) {
  const r = await fetch(`${s.url}/api/attachments/${id}`, { headers: { Authorization: `Bearer ${s.token}` } });
  return { status: r.status, type: r.headers.get("content-type"), bytes: Buffer.from(await r.arrayBuffer()) };
}

describe("photos: stored under a fresh id, typed by their first bytes", () => {
  // The columns are name, bytes, headers, whether the length is left undeclared, status, and a
  // last one with two meanings: the content type read back after a 200, or else the error
  // sentence.
  it.each([
    ["a PNG declared as JPEG", png(), { "X-Image-Type": "image/jpeg" }, false, 200, "image/png"],
    ["a JPEG of exactly 10 MiB", jpegPaddedTo(10 * MiB), {}, false, 200, "image/jpeg"],
    ["a JPEG of exactly 10 MiB without a length", jpegPaddedTo(10 * MiB), {}, true, 200, "image/jpeg"],
    ["a WebP", Buffer.from("RIFF\x10\x00\x00\x00WEBPVP8 ", "latin1"), {}, false, 200, "image/webp"],
    ["a GIF named .png", gif(), { "X-Image-Type": "image/png" }, false, 415, T.photoType],
    ["one byte over 10 MiB", jpegPaddedTo(10 * MiB + 1), {}, false, 413, T.photoTooLarge],
    ["one byte over 10 MiB without a length", jpegPaddedTo(10 * MiB + 1), {}, true, 413, T.photoTooLarge],
    ["an empty body", Buffer.alloc(0), {}, false, 400, T.photoEmpty],
  ])("%s", async (_name, bytes, headers, chunked, status, typeOrError) => {
    const s = await start();
    const r = await photo(s, bytes, { headers, chunked, pieces: 4 });
    expect(r.status).toBe(status);
    // A refusal must also leave the folder empty, so a photo given up partway, such as the one of
    // 10 MiB + 1 without a length, may not leave a partial behind.
    if (status !== 200) {
      expect(r.body).toEqual({ error: typeOrError });
      expect(entries(photosDir(s))).toEqual([]);
      return;
    }
    // The pattern is that of a version 4 UUID in lower case: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(r.body).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
    });
    // nothing the client sent names the file
    expect(entries(photosDir(s))).toEqual([r.body.id]);
    const back = await readBack(s, r.body.id);
    // The type comes from the bytes and not from the header: the PNG declared as image/jpeg is
    // read back as image/png.
    expect(back).toMatchObject({ status: 200, type: typeOrError });
    expect(back.bytes.equals(Buffer.from(bytes))).toBe(true);
  });

  it("keeps the device's name for the chip, never as a path", async () => {
    const s = await start();
    // The name comes back in the answer with its "../" intact, which does no harm because the file
    // on disk is named by the id alone.
    const r = await photo(s, png(), { headers: { "X-File-Name": encodeURIComponent("../Море.png") } });
    expect(r.body).toEqual({ id: expect.any(String), name: "../Море.png" });
    expect(entries(photosDir(s))).toEqual([r.body.id]);
  });

  it("reads back only stored ids of the photo-id form", async () => {
    const s = await start();
    const { body } = await photo(s, png());
    // Four near misses: the real id in capitals, 36 characters without the hyphens, an encoded
    // path that climbs out of the folder, and a short text. The last check shows that the same id
    // in its own form is found.
    for (const id of [body.id.toUpperCase(), "0".repeat(36), "..%2F..%2Ftevna%2Fstate%2Fpairing.json", "x"])
      expect((await readBack(s, id)).status).toBe(404);
    expect((await readBack(s, body.id)).status).toBe(200);
  });
});

describe("the inbox: streamed to a hidden partial, linked to a safe name, never overwriting", () => {
  it("stores a second file of the same name beside the first, byte for byte", async () => {
    const s = await start();
    const first = Buffer.from("перший");
    const second = png(64, 64);
    // The size counts bytes, not letters: "перший" has 6 letters but takes 12 bytes in UTF-8, so
    // 12 is expected.
    expect((await handOver(s, "Звіт.pdf", first)).body).toEqual({ file: "Звіт.pdf", size: first.length });
    const r = await handOver(s, "Звіт.pdf", second, { pieces: 8 });
    // originalName is present only when the stored name differs from the one sent, which is why
    // the first answer lacks it.
    expect(r.body).toEqual({ file: "Звіт (2).pdf", size: second.length, originalName: "Звіт.pdf" });
    expect(readFileSync(join(inboxDir(s), "Звіт.pdf")).equals(first)).toBe(true);
    expect(readFileSync(join(inboxDir(s), "Звіт (2).pdf")).equals(second)).toBe(true);
    // The numbered copy sorts first because a space comes before a dot in character order.
    expect(entries(inboxDir(s))).toEqual(["Звіт (2).pdf", "Звіт.pdf"]);
  });

  it("names the original when the stored name had to change", async () => {
    const s = await start();
    const r = await handOver(s, "../../etc/x.txt", Buffer.from("x"));
    expect(r.body).toEqual({ file: "x.txt", size: 1, originalName: "../../etc/x.txt" });
    // Without a name header the file gets the fallback name, and with no sent name to differ from
    // there is no originalName.
    const none = await postBytes(s, "/api/inbox", Buffer.from("y"));
    expect(none.body).toEqual({ file: "file.bin", size: 1 });
  });

  it("does not write through a link planted at the target name", async () => {
    const s = await start();
    const outside = join(tempDir(), "victim.txt");
    writeFileSync(outside, "untouched");
    // Linking into the inbox right after the start works only if the service creates the folder
    // while starting.
    symlinkSync(outside, join(inboxDir(s), "victim.txt"));
    // This link points at nothing, so a check that follows links would take the name for free. The
    // file must land on (3), past both links.
    symlinkSync(join(tempDir(), "nothing-here"), join(inboxDir(s), "victim (2).txt"));
    const r = await handOver(s, "victim.txt", Buffer.from("new bytes"));
    expect(r.body).toMatchObject({ file: "victim (3).txt" });
    expect(readFileSync(outside, "utf8")).toBe("untouched");
    expect(lstatSync(join(inboxDir(s), "victim (3).txt")).isSymbolicLink()).toBe(false);
  });

  it("refuses a malformed name before reading anything", async () => {
    const s = await start();
    // Three ways to be malformed: an escape cut after one digit, a UTF-8 sequence missing its
    // second byte, and accented letters sent without any encoding.
    for (const header of ["%E0%A4%A", "r%C3%A9sum%C3", "\u00e9t\u00e9.txt"]) {
      const r = await postBytes(s, "/api/inbox", Buffer.alloc(1000), { headers: { "X-File-Name": header } });
      expect(r.status).toBe(400);
      expect(r.body.error).toBe(T.badFileName);
    }
    expect(entries(inboxDir(s))).toEqual([]);
  });

  it("refuses what is over the inbox's limit, declared or counted", async () => {
    // 1536 bytes is 1.5 × 1024, hence "1.5 КБ" in the sentence below; a file of exactly that size
    // is still taken.
    const s = await start({ inboxMaxBytes: 1536 });
    expect((await handOver(s, "ok.bin", Buffer.alloc(1536))).status).toBe(200);
    // The first round declares 5000 bytes, so the length alone is enough to refuse it; the second
    // declares nothing, so the limit has to be noticed while counting.
    for (const chunked of [false, true]) {
      const r = await handOver(s, "big.bin", Buffer.alloc(5000), { chunked, pieces: 5 });
      expect(r.status).toBe(413);
      expect(r.body.error).toBe("Файл завеликий: inbox ноутбука приймає файли до 1.5 КБ.");
    }
    expect(entries(inboxDir(s))).toEqual(["ok.bin"]);
  });

  it("refuses a declared size the disk cannot hold, with 507", async () => {
    const s = await start();
    // Only 10 bytes are sent, but 2 ** 50 are declared, so the 507 has to come from the declared
    // length and not from a write that fails.
    const r = await handOver(s, "huge.bin", Buffer.alloc(10), { declare: 2 ** 50 });
    expect(r.status).toBe(507);
    expect(r.body.error).toBe(T.noSpace);
    expect(entries(inboxDir(s))).toEqual([]);
  });

  it("takes the folder given, and removes partials a stopped service left there", async () => {
    const dir = join(tempDir(), "Вхідні");
    mkdirSync(dir);
    // The sweep at start must match the whole form of a partial's name: the second file shares the
    // ".tevna-" beginning and has to survive.
    writeFileSync(join(dir, ".tevna-0123abcd.part"), "half");
    writeFileSync(join(dir, ".tevna-notes.txt"), "the owner's own");
    const s = await start({ inboxDir: dir });
    expect(entries(dir)).toEqual([".tevna-notes.txt"]);
    await handOver(s, "a.txt", Buffer.from("a"));
    expect(entries(dir)).toEqual([".tevna-notes.txt", "a.txt"]);
  });
});

describe("an upload that does not arrive whole leaves nothing", () => {
  const cases = [
    ["aborted mid-way", { pieces: 10, gapMs: 20, stopAfter: 4 }],
    ["silent past the silence rule", { pieces: 10, gapMs: 20, stopAfter: 4, keepOpen: true }],
    ["cut short of its length", { pieces: 10, gapMs: 20, stopAfter: 4, halfClose: true }],
  ] as const;

  /** Sends part of a body over a raw connection and then aborts, falls silent, or half-closes. */
  function partly(s: TestService, path: string, headers: Record<string, string>, how: (typeof cases)[number][1]) {
    // The service listens on a port of its own, so host and port are taken from its address for
    // the raw connection.
    const { port, hostname } = new URL(s.url);
    // a photo's start, so that only the way it arrives is wrong
    const body = Buffer.concat([png(), Buffer.alloc(100000, 7)]);
    return new Promise<void>((resolve) => {
      const socket = connect({ port: Number(port), host: hostname });
      // A connection cut by either side may raise an error here; without a listener Node would
      // throw it and fail the run.
      socket.on("error", () => {});
      socket.on("close", () => resolve());
      // Whatever the service answers is read and dropped, since unread data could keep the socket
      // from reaching its close.
      socket.resume();
      const head = Object.entries({
        Host: "laptop",
        Authorization: `Bearer ${s.token}`,
        "Content-Length": String(body.length),
        ...headers,
      });
      socket.write(`POST ${path} HTTP/1.1\r\n${head.map(([k, v]) => `${k}: ${v}`).join("\r\n")}\r\n\r\n`);
      let sent = 0;
      const tick = setInterval(() => {
        // The arguments are evaluated left to right, so the first tick sends bytes 0 to 10000 and
        // raises sent to 1. After four ticks 40000 bytes are out, well short of the declared
        // length.
        if (sent < how.stopAfter) return void socket.write(body.subarray(sent * 10000, ++sent * 10000));
        clearInterval(tick);
        // Half-closing ends the sending side but can still receive; destroying drops the
        // connection altogether; with keepOpen neither happens and the socket just falls silent.
        if ("halfClose" in how) socket.end();
        else if (!("keepOpen" in how)) socket.destroy();
      }, how.gapMs);
    });
  }

  it.each(cases)("%s", async (_name, how) => {
    // Pieces come 20 ms apart, far below the 300 ms of silence allowed, so only the stop after the
    // fourth piece can break the rule.
    const s = await start({ uploadSilenceMs: 300 });
    await Promise.all([
      partly(s, "/api/inbox", { "X-File-Name": "half.mp4" }, how),
      partly(s, "/api/attachments", {}, how),
    ]);
    // The socket may close slightly before the service has removed its partial, so the folders are
    // looked at a little later.
    await new Promise((r) => setTimeout(r, 100));
    expect(entries(inboxDir(s))).toEqual([]);
    expect(entries(photosDir(s))).toEqual([]);
  });
});

describe("uploads keep their own time rule", () => {
  it("lets an upload take longer than the request bound while bytes keep coming, and still cuts a trickled JSON body", async () => {
    // Twenty pieces 40 ms apart take about 800 ms, beyond the 300 ms request bound, while each gap
    // stays below the 250 ms of silence an upload may have.
    const s = await start({ requestTimeoutMs: 300, headersTimeoutMs: 300, uploadSilenceMs: 250 });
    const started = Date.now();
    const [file, pic, chat] = await Promise.all([
      handOver(s, "slow.bin", Buffer.alloc(20000, 1), { pieces: 20, gapMs: 40 }),
      photo(s, png(32, 32), { pieces: 15, gapMs: 50 }),
      postBytes(s, "/api/chat", Buffer.from(JSON.stringify({ text: "повільно", requestId: "slow" })), {
        headers: { "Content-Type": "application/json" },
        pieces: 20,
        gapMs: 40,
      }),
    ]);
    // Proves that the uploads really outlasted the bound, by at least twice; otherwise the two
    // successes below would show nothing.
    expect(Date.now() - started).toBeGreaterThan(600);
    expect(file.body).toEqual({ file: "slow.bin", size: 20000 });
    expect(pic.status).toBe(200);
    // Either outcome passes for the slow JSON body, as long as it was cut off; the empty history
    // shows that the message never got in.
    expect([0, 408]).toContain(chat.status);
    expect(s.world.history()).toEqual([]);
  });
});

describe("a refused upload is answered with its sentence, not a reset", () => {
  it.each([
    ["without the token", "/api/inbox", { token: null }, 401, T.needToken],
    ["over the inbox limit", "/api/inbox", {}, 413, "Файл завеликий: inbox ноутбука приймає файли до 1.0 КБ."],
    ["a photo over 10 MiB", "/api/attachments", {}, 413, T.photoTooLarge],
    ["a photo that is no image", "/api/attachments", { chunked: true }, 415, T.photoType],
  ] as const)("%s", async (_name, path, o, status, sentence) => {
    const s = await start({ inboxMaxBytes: 1024 });
    // The whole body is sent while the service has already answered: the answer must survive it.
    const body = path === "/api/attachments" && status === 413 ? jpegPaddedTo(12 * MiB) : Buffer.alloc(8 * MiB, 1);
    // Only the 413 photo case needs a real JPEG start, so that size and not type is the reason;
    // the other cases send 8 MiB of the byte 1, which no image begins with.
    const r = await postBytes(s, path, body, { ...o, pieces: 64 });
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ error: sentence });
    // The answer goes out while the body may still be coming, so this connection is not kept for
    // another request.
    expect(r.headers.connection).toBe("close");
  });

  it("relay mode with the laptop away: both uploads 503, nothing kept", async () => {
    const s = await start({ relay: true });
    s.world.setLaptopOnline(false);
    for (const path of ["/api/attachments", "/api/inbox"]) {
      const r = await postBytes(s, path, png(), { pieces: 4 });
      expect(r.status).toBe(503);
      expect(r.body.error).toBe(T.uploadAway);
    }
    expect([...entries(photosDir(s)), ...entries(inboxDir(s))]).toEqual([]);
    // The same photo is accepted once the laptop is back, so the 503 came from its absence and not
    // from the bytes.
    s.world.setLaptopOnline(true);
    expect((await photo(s, png())).status).toBe(200);
  });
});

describe("chat requests carry stored photos only", () => {
  it("refuses six photos, and ids the laptop does not hold, naming them", async () => {
    const s = await start({ responder: manualResponder() });
    const ids: string[] = [];
    // Each photo gets its own red value, from 0 to 200 in steps of 40, so the six differ in
    // content.
    for (let i = 0; i < 6; i++)
      ids.push(
        (
          await photo(
            s,
            png(1, 1, () => [i * 40, 0, 0]),
          )
        ).body.id,
      );
    const chat = (attachments: unknown[], requestId: string) =>
      s.call("/api/chat", { body: { text: "ось фото", requestId, attachments } });
    expect((await chat(ids, "six")).body).toEqual({ error: T.tooManyPhotos });
    // Well-formed but never stored, so it passes the check of the id's form and is refused by the
    // lookup in the chat handler.
    const unknown = "0123abcd-0000-4000-8000-000000000000";
    expect((await chat([ids[0], unknown], "unknown")).body.error).toContain(unknown);
    expect((await chat([ids[0].toUpperCase()], "upper")).body.error).toContain(ids[0].toUpperCase());
    expect(s.world.history()).toEqual([]);
    // A plain id and a record with an id may be mixed; both end up in history as plain ids in the
    // order sent.
    const ok = await chat([ids[0], { id: ids[1] }], "two");
    expect(ok.status).toBe(200);
    expect(s.world.history()[0].attachments).toEqual([ids[0], ids[1]]);
  });

  it("the demo says how many photos came", async () => {
    const s = await start();
    const ids = [(await photo(s, png())).body.id, (await photo(s, png())).body.id];
    const { id } = await s.post("/api/chat", { text: "глянь", requestId: "demo-photos", attachments: ids });
    // The reply is written by a job that goes on after the chat request is answered, so the job is
    // polled until it is done.
    await until(async () => (await s.get(`/api/jobs/${id}`)).status === "done");
    expect((await s.get(`/api/jobs/${id}`)).reply).toMatch(/^Разом із запитом прийшло фото: 2\./);
  });
});
