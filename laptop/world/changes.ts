// The change cursor of the events endpoint and the held requests waiting on it.
import { randomBytes } from "node:crypto";

export class Changes {
  private readonly boot = randomBytes(4).toString("hex");
  private count = 0;
  private readonly watchers = new Set<() => void>();

  /** Moves on every change the page would see; a restart starts a new series. */
  revision(): string {
    return `${this.boot}-${this.count}`;
  }

  /** Calls fn once, at the next change. Returns the way to stop waiting. */
  watch(fn: () => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  watcherCount(): number {
    return this.watchers.size;
  }

  changed(): void {
    this.count++;
    this.wakeAll();
  }

  /** Wakes every watcher without a change (the service is closing). */
  wakeAll(): void {
    const woken = [...this.watchers];
    this.watchers.clear();
    for (const fn of woken) fn();
  }
}
