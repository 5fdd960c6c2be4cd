// Provider quota from the usage ledger: which provider (and Gemini profile) answers next along the
// owner's chain, and the Quota record the page shows. Percentages are what is left of each limit
// in a rolling window; a window starts anew when its oldest use leaves it.
import { kyivWhen } from "../kyiv-time";
import type { MetaRecord } from "../repositories/meta";
import type { Usage } from "../repositories/usage";
import {
  GEMINI_PROFILES,
  type GeminiProfile,
  type LimitedProvider,
  type ProviderLimits,
  type WindowLimits,
} from "../service-file";
import type { GeminiProfileQuota, Preferences, QuotaRecord, SpentLimit } from "../types";

export const FIVE_HOURS_MS = 5 * 3600_000;
export const WEEK_MS = 7 * 24 * 3600_000;

const NAMES: Record<LimitedProvider, string> = { claude: "Claude", codex: "Codex", gemini: "Gemini" };
const PROFILE_NAMES: Record<GeminiProfile, string> = { main: "Gemini 1", agy2: "Gemini 2", agy3: "Gemini 3" };
const PROVIDERS: readonly LimitedProvider[] = ["claude", "codex", "gemini"];

/** One account that can answer: a provider, with its Gemini profile ("" for the others). */
export interface Account {
  provider: LimitedProvider;
  profile: "" | GeminiProfile;
}

interface WindowReading {
  limit: number;
  used: number;
  pct: number;
  /** The oldest use in the window plus its length. */
  resetAt?: number;
}

interface AccountReading {
  account: Account;
  limited: boolean;
  fiveHour?: WindowReading;
  weekly?: WindowReading;
  spent: boolean;
  /** When a spent account answers again. */
  until?: number;
  /** The lowest percentage left in any window; 100 without limits. */
  lowest: number;
}

/** Who answers a request: an account (with why the first did not), or none with when the first returns. */
export type Choice =
  | { provider: LimitedProvider; geminiProfile?: GeminiProfile; fallbackReason?: string }
  | { provider: "none"; reply: string };

const accountName = (a: Account) =>
  a.provider === "gemini" && a.profile ? PROFILE_NAMES[a.profile] : NAMES[a.provider];

function mergeLimits(base: ProviderLimits, over: ProviderLimits): ProviderLimits {
  return {
    claude: over.claude ?? base.claude,
    codex: over.codex ?? base.codex,
    gemini: base.gemini || over.gemini ? { ...base.gemini, ...over.gemini } : undefined,
  };
}

export interface QuotaOptions {
  usage: Usage;
  /** The file's limits; they win over the demo's for the same account. */
  limits: ProviderLimits;
  /** Where the demo's limits are kept, so its picture survives a restart. */
  demoLimits: MetaRecord;
  now: () => number;
}

export class Quota {
  private demo: ProviderLimits;
  private cached: { key: string; record: QuotaRecord; validUntil: number } | null = null;

  constructor(private readonly o: QuotaOptions) {
    let stored: unknown;
    try {
      stored = JSON.parse(o.demoLimits.get() ?? "{}");
    } catch {
      stored = {};
    }
    this.demo = stored && typeof stored === "object" ? stored : {};
  }

  private limits(): ProviderLimits {
    return mergeLimits(this.demo, this.o.limits);
  }

  private limitsOf(a: Account, limits = this.limits()): WindowLimits | undefined {
    return a.provider === "gemini" ? limits.gemini?.[a.profile as GeminiProfile] : limits[a.provider];
  }

  /** The demo's limits, for accounts the file does not limit. */
  setDemoLimits(limits: ProviderLimits): void {
    this.demo = limits;
    this.o.demoLimits.set(JSON.stringify(limits));
    this.cached = null;
  }

  /** A use of an account, at a moment (now unless given). */
  recordUse(a: Account, at = this.o.now()): void {
    this.o.usage.add(a.provider, a.profile, at);
    this.cached = null;
  }

  /** The accounts of a provider: Gemini's main profile, then each reserve profile that has limits. */
  private accountsOf(provider: LimitedProvider, limits: ProviderLimits): Account[] {
    if (provider !== "gemini") return [{ provider, profile: "" }];
    return GEMINI_PROFILES.filter((p) => p === "main" || limits.gemini?.[p]).map((profile) => ({
      provider,
      profile,
    }));
  }

  /** The owner's chain: the dialog model, then its fallbacks in order, each with its accounts. */
  chain(prefs: Preferences, limits = this.limits()): Account[] {
    const first = PROVIDERS.includes(prefs.dialogProvider) ? prefs.dialogProvider : "claude";
    const fallbacks = Array.isArray(prefs.dialogFallbacks) ? prefs.dialogFallbacks : ["codex", "gemini"];
    const providers = [...new Set([first, ...fallbacks])].filter((p): p is LimitedProvider =>
      PROVIDERS.includes(p as LimitedProvider),
    );
    return providers.flatMap((p) => this.accountsOf(p, limits));
  }

  private read(a: Account, limits: ProviderLimits, now: number): AccountReading {
    const windows = this.limitsOf(a, limits);
    const out: AccountReading = { account: a, limited: Boolean(windows), spent: false, lowest: 100 };
    const until: number[] = [];
    for (const [name, length] of [
      ["fiveHour", FIVE_HOURS_MS],
      ["weekly", WEEK_MS],
    ] as const) {
      const limit = windows?.[name];
      if (!limit) continue;
      const after = now - length;
      const use = this.o.usage.since(a.provider, a.profile, after);
      const reading: WindowReading = {
        limit,
        used: use.count,
        pct: Math.max(0, Math.round(((limit - use.count) / limit) * 100)),
      };
      if (use.oldest !== undefined) reading.resetAt = use.oldest + length;
      out[name] = reading;
      out.lowest = Math.min(out.lowest, reading.pct);
      if (use.count >= limit) {
        out.spent = true;
        // answers again when enough uses have left the window to go below the limit
        const freeing = this.o.usage.nthSince(a.provider, a.profile, after, use.count - limit);
        until.push((freeing ?? now) + length);
      }
    }
    if (out.spent) out.until = Math.max(...until);
    return out;
  }

  /** Who answers the next request. */
  choose(prefs: Preferences): Choice {
    const now = this.o.now();
    const limits = this.limits();
    const chain = this.chain(prefs, limits);
    const readings = chain.map((a) => this.read(a, limits, now));
    const answering = readings.find((r) => !r.spent);
    const first = readings[0];
    if (answering) {
      const { provider, profile } = answering.account;
      const choice: Choice = { provider };
      if (provider === "gemini" && profile) choice.geminiProfile = profile;
      if (answering !== first) choice.fallbackReason = `${first.account.provider}_quota`;
      return choice;
    }
    const name = NAMES[first.account.provider];
    const others = [...new Set(chain.slice(1).map((a) => NAMES[a.provider]))].filter((n) => n !== name);
    const when = first.until !== undefined ? ` ${name} знову відповідатиме ${kyivWhen(first.until, now)}.` : "";
    const why =
      others.length === 0
        ? `Ліміт ${name} вичерпано, а переходу на іншу модель немає.`
        : `Ліміт ${name} вичерпано, а резервні моделі (${others.join(", ")}) теж вичерпали свої ліміти.`;
    return { provider: "none", reply: `${why} Тому запит не передано асистентові.${when}` };
  }

  /** The Quota record; `refresh` reads the ledger anew even when nothing has changed since. */
  record(prefs: Preferences, refresh = false): QuotaRecord {
    const now = this.o.now();
    const key = JSON.stringify([prefs.dialogProvider, prefs.dialogFallbacks]);
    const c = this.cached;
    if (!refresh && c && c.key === key && now < c.validUntil) return c.record;
    const limits = this.limits();
    const chain = this.chain(prefs, limits);
    const readings = new Map<string, AccountReading>();
    const reading = (a: Account) => {
      const k = `${a.provider}/${a.profile}`;
      let r = readings.get(k);
      if (!r) readings.set(k, (r = this.read(a, limits, now)));
      return r;
    };
    const iso = (ms: number | undefined) => (ms === undefined ? undefined : new Date(ms).toISOString());

    const gemini: QuotaRecord["gemini"] = {};
    for (const profile of GEMINI_PROFILES) {
      const r = reading({ provider: "gemini", profile });
      const q: GeminiProfileQuota = { ok: r.limited };
      if (r.fiveHour) {
        q.fiveHourPct = r.fiveHour.pct;
        if (r.fiveHour.resetAt !== undefined) q.fiveHourResetAt = iso(r.fiveHour.resetAt);
      }
      if (r.weekly) {
        q.weeklyPct = r.weekly.pct;
        if (r.weekly.resetAt !== undefined) q.weeklyResetAt = iso(r.weekly.resetAt);
      }
      gemini[profile] = q;
    }
    const spentLimits: QuotaRecord["limits"] = {};
    for (const provider of ["claude", "codex"] as const) {
      const r = reading({ provider, profile: "" });
      if (r.spent) spentLimits[provider] = { until: iso(r.until) } satisfies SpentLimit;
    }

    const chainReadings = chain.map(reading);
    const first = chainReadings[0];
    const answering = chainReadings.find((r) => !r.spent);
    let level: QuotaRecord["level"] = "ok";
    let summary: string;
    const left = (r: AccountReading) => {
      const w =
        r.fiveHour && r.weekly
          ? r.fiveHour.pct <= r.weekly.pct
            ? "5 год"
            : "тиждень"
          : r.fiveHour
            ? "5 год"
            : "тиждень";
      return `${accountName(r.account)}: лишилось ${r.lowest}% (${w})`;
    };
    if (!answering) {
      level = "critical";
      const when = first.until !== undefined ? `, ${NAMES[first.account.provider]} ${kyivWhen(first.until, now)}` : "";
      summary = `Ліміти всіх моделей вичерпано${when}`;
    } else {
      if (answering.lowest <= 10) level = "critical";
      else if (answering.lowest <= 20 || answering !== first) level = "warn";
      const parts: string[] = [];
      if (answering !== first) {
        const back = first.until !== undefined ? `, поновиться ${kyivWhen(first.until, now)}` : "";
        parts.push(
          `${accountName(first.account)}: ліміт вичерпано${back} · відповідає ${accountName(answering.account)}`,
        );
      }
      if (answering.limited && answering.lowest <= 20) parts.push(left(answering));
      summary = parts.length
        ? parts.join(" · ")
        : answering.limited
          ? left(answering)
          : `${accountName(answering.account)}: квота в нормі`;
    }
    const record: QuotaRecord = {
      level,
      summary,
      activeProvider: (answering ?? first).account.provider,
      gemini,
      limits: spentLimits,
      checkedAt: new Date(now).toISOString(),
    };
    // valid until the first use leaves a window, which changes a percentage or a reset time
    let validUntil = Infinity;
    for (const r of readings.values())
      for (const w of [r.fiveHour, r.weekly])
        if (w?.resetAt !== undefined) validUntil = Math.min(validUntil, w.resetAt);
    this.cached = { key, record, validUntil };
    return record;
  }
}
