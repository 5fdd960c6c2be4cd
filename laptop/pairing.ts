// The pairing token: made once per state folder, kept readable by the owner alone, and checked
// on every /api/ request in constant time.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export function stateFolder(stateDir: string): string {
  return join(stateDir, "tevna", "state");
}

export function pairingFile(stateDir: string): string {
  return join(stateFolder(stateDir), "pairing.json");
}

/** Creates the state folder (0700) and returns the token, making and storing one on first start. */
export function loadOrCreateToken(stateDir: string): string {
  const folder = stateFolder(stateDir);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  const file = pairingFile(stateDir);
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, "utf8")) as { token?: unknown };
    if (typeof stored.token === "string" && stored.token.length >= 16) {
      chmodSync(file, 0o600);
      return stored.token;
    }
    throw new Error(`${file} holds no usable token; remove the file to pair anew`);
  }
  const token = randomBytes(32).toString("base64url");
  // Written beside and renamed, so a crash never leaves a half-written token file. The temporary
  // is made new (whatever holds its name goes first), so the token is never written through a
  // link left there.
  const temp = `${file}.${process.pid}.tmp`;
  rmSync(temp, { force: true });
  writeFileSync(temp, JSON.stringify({ token, createdAt: new Date().toISOString() }, null, 2) + "\n", {
    mode: 0o600,
    flag: "wx",
  });
  chmodSync(temp, 0o600);
  renameSync(temp, file);
  return token;
}

const digest = (s: string) => createHash("sha256").update(s, "utf8").digest();

/** A checker for Authorization headers: "missing", "wrong" or "ok". */
export function tokenChecker(token: string): (header: string | undefined) => "missing" | "wrong" | "ok" {
  const expected = digest(token);
  return (header) => {
    const match = /^Bearer[ \t]+(.*)$/i.exec(header ?? "");
    const given = match?.[1].trim() ?? "";
    if (!given) return "missing";
    return timingSafeEqual(digest(given), expected) ? "ok" : "wrong";
  };
}
