/** The persistent store as the puppet uses it: an unreadable value is absent, a failed write is ignored. */
export interface PuppetStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

export function safeLocalStore(open: () => Storage | null | undefined): PuppetStore {
  return {
    get(key) {
      try {
        const v = open()?.getItem(key);
        return typeof v === "string" ? v : null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        open()?.setItem(key, value);
      } catch {
        // full or forbidden: the choice lives until the page closes
      }
    },
  };
}

export function memoryStore(initial: Record<string, string> = {}): PuppetStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return { data, get: (k) => data.get(k) ?? null, set: (k, v) => void data.set(k, v) };
}
