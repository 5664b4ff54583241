import { debugLog } from "../platform/debug_log";
import type { PreferencesProvider } from "../platform/preferences";
import { type Backend, type BackendUser, type Filter, SessionUnavailableError, TableError } from "./types";

/** Scores the table has not confirmed yet, one text per player: `{"userId":…,"score":…}`. */
export const PENDING_KEY = "pendingScores";
// The table refuses longer texts.
export const NAME_MAX = 64;
export const AVATAR_MAX = 32;
const DEFAULT_NAME = "Gizemli Oyuncu";
const DEFAULT_AVATAR = "🚀";

/** A row's score: integers as they are, other values parsed as integer text (0x hex too), else 0. */
export function readScore(value: unknown): number {
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (value === null || value === undefined) return 0;
  const text = String(value).trim();
  const m = /^([+-]?)(0[xX][0-9a-fA-F]+|\d+)$/.exec(text);
  if (!m) return 0;
  const n = m[2].toLowerCase().startsWith("0x")
    ? Number.parseInt(m[2].slice(2), 16)
    : Number.parseInt(m[2], 10);
  // 0 - n keeps "-0" from becoming negative zero.
  return m[1] === "-" ? 0 - n : n;
}

/** Display name of a stored row: "username", else the e-mail before "@", else a fixed text. */
export function displayName(user: BackendUser): string {
  const raw = user.userMetadata.username;
  let name = typeof raw === "string" ? raw : "";
  if (name === "" && user.email) name = user.email.split("@")[0];
  return name === "" ? DEFAULT_NAME : name;
}

export function avatarOf(user: BackendUser): string {
  const raw = user.userMetadata.avatar;
  return typeof raw === "string" ? raw : DEFAULT_AVATAR;
}

/** The first `max` characters (code points, as the database counts them) of `text`. */
export function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join("");
}

export type StoreOutcome =
  /** The table holds the score now; `cleanup` when a lower row it should have replaced stays beside it. */
  | { kind: "stored"; cleanup?: unknown }
  /** The table already held as high a score. */
  | { kind: "notHigher" }
  /**
   * Kept on the device and tried again later. `passing` when the cause goes away by itself
   * (no network, no usable session, the service busy or down), not when the table refused it.
   */
  | { kind: "pending"; error: unknown; passing: boolean };

export function isPassing(error: unknown): boolean {
  if (error instanceof SessionUnavailableError) return true;
  if (error instanceof TableError) {
    const s = error.status;
    return s === 0 || s === 401 || s === 408 || s === 429 || s >= 500;
  }
  return false;
}

type Pending = Map<string, number>;

/**
 * Keeps each signed-in player's best score on the device until the table confirms it, and stores
 * it with the player's own session only: at once, and again whenever that session may be usable
 * (a refreshed token, a sign-in, the network back, the next start). Only a strictly higher score
 * is written, the new row before the lower ones are removed, so storing twice is harmless and a
 * failure at any step leaves the old best or the new one in the table.
 */
export class ScoreKeeper {
  private queue: Promise<unknown> = Promise.resolve();
  // Stands in for the preferences store while it cannot be reached.
  private memory: Pending = new Map();
  private readonly settledListeners = new Set<(userId: string) => void>();
  private started = false;

  constructor(
    private readonly backend: Backend,
    private readonly preferences: PreferencesProvider,
  ) {}

  /** Stores what is pending now and whenever the session or the network may be back. */
  start(events: Pick<EventTarget, "addEventListener"> | undefined = globalThis): void {
    if (this.started) return;
    this.started = true;
    this.backend.onAuthEvent((kind) => {
      if (kind !== "signedOut" && kind !== "userUpdated") void this.flush();
    });
    events?.addEventListener?.("online", () => void this.flush());
    void this.flush();
  }

  /** Called whenever a player's pending score has been settled by the table. */
  onSettled(listener: (userId: string) => void): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  async pendingScore(userId: string): Promise<number | null> {
    return (await this.read()).get(userId) ?? null;
  }

  /** Keeps `score` on the device for `user`, then stores the player's best pending score. */
  submit(user: BackendUser, score: number): Promise<StoreOutcome> {
    return this.serial(async () => {
      const pending = await this.read();
      const kept = pending.get(user.id);
      // A lower score never takes the place of a higher one still waiting.
      if (kept === undefined || score > kept) {
        pending.set(user.id, score);
        await this.write(pending);
      }
      return this.store(user.id);
    });
  }

  /** Stores the signed-in player's pending score, if there is one; nobody else's. */
  flush(): Promise<void> {
    return this.serial(async () => {
      const user = this.backend.currentUser();
      if (!user || !(await this.read()).has(user.id)) return;
      const outcome = await this.store(user.id);
      if (outcome.kind === "pending") debugLog("Bekleyen skor kaydedilemedi: ", outcome.error);
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => {});
    return run;
  }

  private async store(userId: string): Promise<StoreOutcome> {
    const score = (await this.read()).get(userId);
    if (score === undefined) return { kind: "stored" };
    try {
      const user = this.backend.currentUser();
      if (user?.id !== userId) throw new SessionUnavailableError();
      const table = this.backend.leaderboardFor(userId);
      const rows = await table.selectWhereEq(["user_id", "score"], "user_id", userId);
      if (rows.length > 0) {
        let best = -1;
        for (const r of rows) best = Math.max(best, readScore(r.score));
        if (best >= score) {
          await this.settled(userId, score);
          return { kind: "notHigher" };
        }
        // A row left over from an interrupted store goes first, so that the table has room for
        // the new one; the best stays.
        if (rows.length > 1) await table.deleteWhere(lowerThan(userId, best));
      }
      await table.insert({
        user_id: userId,
        username: clip(displayName(user), NAME_MAX),
        avatar: clip(avatarOf(user), AVATAR_MAX),
        score,
      });
      await this.settled(userId, score);
      if (rows.length > 0) {
        try {
          await table.deleteWhere(lowerThan(userId, score));
        } catch (error) {
          // The new best is in; the lower row left beside it goes with the next store.
          return { kind: "stored", cleanup: error };
        }
      }
      return { kind: "stored" };
    } catch (error) {
      return { kind: "pending", error, passing: isPassing(error) };
    }
  }

  private async settled(userId: string, score: number): Promise<void> {
    const pending = await this.read();
    const kept = pending.get(userId);
    // A higher score that arrived meanwhile stays.
    if (kept !== undefined && kept <= score) {
      pending.delete(userId);
      await this.write(pending);
    }
    for (const l of [...this.settledListeners]) l(userId);
  }

  private async read(): Promise<Pending> {
    try {
      const store = await this.preferences();
      const list = (await store.getStringList(PENDING_KEY)) ?? [];
      const pending: Pending = new Map();
      for (const text of list) {
        const entry = parseEntry(text);
        if (entry && entry.score > (pending.get(entry.userId) ?? Number.NEGATIVE_INFINITY)) {
          pending.set(entry.userId, entry.score);
        }
      }
      // What only memory held while the store was out of reach is kept too.
      for (const [id, s] of this.memory)
        if (s > (pending.get(id) ?? Number.NEGATIVE_INFINITY)) pending.set(id, s);
      return pending;
    } catch (error) {
      debugLog("Bekleyen skorlar okunamadı: ", error);
      return new Map(this.memory);
    }
  }

  private async write(pending: Pending): Promise<void> {
    try {
      const store = await this.preferences();
      await store.setStringList(
        PENDING_KEY,
        [...pending].map(([userId, score]) => JSON.stringify({ userId, score })),
      );
      this.memory = new Map();
    } catch (error) {
      debugLog("Bekleyen skor cihaza yazılamadı: ", error);
      this.memory = new Map(pending);
    }
  }
}

function lowerThan(userId: string, score: number): Filter[] {
  return [
    { column: "user_id", op: "eq", value: userId },
    { column: "score", op: "lt", value: score },
  ];
}

function parseEntry(text: string): { userId: string; score: number } | null {
  try {
    const value = JSON.parse(text) as { userId?: unknown; score?: unknown };
    if (
      typeof value.userId !== "string" ||
      typeof value.score !== "number" ||
      !Number.isInteger(value.score)
    ) {
      return null;
    }
    return { userId: value.userId, score: value.score };
  } catch {
    return null;
  }
}

const keepers = new WeakMap<Backend, ScoreKeeper>();

/** The one keeper of `backend`'s scores. */
export function scoreKeeperFor(backend: Backend, preferences: PreferencesProvider): ScoreKeeper {
  let keeper = keepers.get(backend);
  if (!keeper) {
    keeper = new ScoreKeeper(backend, preferences);
    keepers.set(backend, keeper);
  }
  return keeper;
}
