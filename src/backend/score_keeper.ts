import { type Clock, systemClock, type TimerHandle } from "../platform/clock";
import { debugLog } from "../platform/debug_log";
import type { PreferencesProvider } from "../platform/preferences";
import { avatarOf, displayName } from "../widgets/player_label";
import {
  type Backend,
  type BackendUser,
  type Filter,
  type LeaderboardTable,
  type Row,
  SessionUnavailableError,
  TableError,
} from "./types";

/** Scores the table has not confirmed yet, one text per player: `{"userId":…,"score":…}`. */
export const PENDING_KEY = "pendingScores";
// The table refuses longer texts.
export const NAME_MAX = 64;
export const AVATAR_MAX = 32;
// While a score waits and no other sign comes (a table down, the session fine), it is tried again.
export const FIRST_RETRY_MS = 60_000;
export const MAX_RETRY_MS = 900_000;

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

/** The first `max` characters (code points, as the database counts them) of `text`. */
export function clip(text: string, max: number): string {
  const chars = [...text];
  return chars.length <= max ? text : chars.slice(0, max).join("");
}

export type StoreOutcome =
  /** The table holds the score now, as the player's one row. */
  | { kind: "stored" }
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
 * failure at any step leaves the old best or the new one in the table. A score counts as settled
 * only once the player's lower rows are gone too, so every lost answer ends in one row.
 */
export class ScoreKeeper {
  private queue: Promise<unknown> = Promise.resolve();
  // Changes of the device's list never wait behind a request: a score is held before the page can go.
  private device: Promise<unknown> = Promise.resolve();
  // Stands in for the preferences store while it cannot be reached.
  private memory: Pending = new Map();
  private readonly settledListeners = new Set<(userId: string) => void>();
  private started = false;
  private retryTimer: TimerHandle | null = null;
  private retries = 0;
  private readonly last = new Map<string, StoreOutcome>();

  constructor(
    private readonly backend: Backend,
    private readonly preferences: PreferencesProvider,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Stores what is pending now and whenever the session or the network may be back. */
  start(events: Pick<EventTarget, "addEventListener"> | undefined = globalThis): void {
    if (this.started) return;
    this.started = true;
    this.backend.onAuthEvent((kind) => {
      if (kind !== "signedOut" && kind !== "userUpdated") void this.flush();
    });
    events?.addEventListener?.("online", () => void this.flush());
    // Another tab of this device may store a score this one still shows as waiting.
    events?.addEventListener?.("storage", () => void this.settledElsewhere());
    void this.flush();
  }

  /** Tells of every score this program last saw waiting that no longer waits on the device. */
  private async settledElsewhere(): Promise<void> {
    const waiting = [...this.last].filter(([, o]) => o.kind === "pending").map(([id]) => id);
    if (waiting.length === 0) return;
    const pending = await this.read();
    for (const id of waiting) {
      if (pending.has(id) || this.last.get(id)?.kind !== "pending") continue;
      this.last.delete(id);
      this.notifySettled(id);
    }
  }

  /** Called whenever a player's pending score has been settled by the table. */
  onSettled(listener: (userId: string) => void): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  async pendingScore(userId: string): Promise<number | null> {
    return (await this.read()).get(userId) ?? null;
  }

  /**
   * Holds `score` on the device for player `userId`, then stores the player's best pending score
   * if that player is signed in; otherwise it waits until they are. Any player id will do: the
   * player who started a game, or an account just made for a guest's game.
   */
  keep(userId: string, score: number): Promise<StoreOutcome> {
    const held = this.onDevice(async () => {
      const pending = await this.read();
      const kept = pending.get(userId);
      // A lower score never takes the place of a higher one still waiting.
      if (kept === undefined || score > kept) {
        pending.set(userId, score);
        await this.write(pending);
      }
    });
    // Queued at once, so that whatever asks after this call hears of this score.
    return this.serial(async () => {
      await held;
      return this.retryLater(await this.store(userId));
    });
  }

  /**
   * Where `userId`'s score stands once the work under way has ended: `stored` when nothing of the
   * player's waits, else the outcome of the last try (a try now when this program made none).
   */
  outcomeOf(userId: string): Promise<StoreOutcome> {
    return this.serial(async () => {
      if (!(await this.read()).has(userId)) return { kind: "stored" } as const;
      return this.last.get(userId) ?? this.retryLater(await this.store(userId));
    });
  }

  /**
   * Puts the signed-in `user`'s current name and avatar on their rows. In the same queue as the
   * stores, so that a store under way cannot write the old name after the rename.
   */
  renameRows(user: BackendUser): Promise<void> {
    return this.serial(() =>
      this.backend
        .leaderboardFor(user.id)
        .updateWhere(
          { username: clip(displayName(user), NAME_MAX), avatar: clip(avatarOf(user), AVATAR_MAX) },
          [{ column: "user_id", op: "eq", value: user.id }],
        ),
    );
  }

  /** The device lets go of whatever it held for `userId`, an account that is gone. */
  forget(userId: string): Promise<void> {
    return this.onDevice(async () => {
      this.last.delete(userId);
      const pending = await this.read();
      if (pending.delete(userId)) await this.write(pending);
    });
  }

  /** Stores the signed-in player's pending score, if there is one; nobody else's. */
  flush(): Promise<void> {
    return this.serial(async () => {
      const user = this.backend.currentUser();
      if (!user) return;
      if (!(await this.read()).has(user.id)) return this.settledElsewhere();
      const outcome = this.retryLater(await this.store(user.id));
      if (outcome.kind === "pending") debugLog("Bekleyen skor kaydedilemedi: ", outcome.error);
    });
  }

  /** Once started, a score left waiting is tried again after a pause that grows each time. */
  private retryLater(outcome: StoreOutcome): StoreOutcome {
    if (outcome.kind !== "pending") {
      this.retries = 0;
    } else if (this.started && this.retryTimer === null) {
      const pause = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** this.retries++);
      this.retryTimer = this.clock.delay(pause, () => {
        this.retryTimer = null;
        void this.flush();
      });
    }
    return outcome;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => {});
    return run;
  }

  private onDevice<T>(work: () => Promise<T>): Promise<T> {
    const run = this.device.then(work, work);
    this.device = run.catch(() => {});
    return run;
  }

  private async store(userId: string): Promise<StoreOutcome> {
    const outcome = await this.tryStore(userId);
    this.last.set(userId, outcome);
    return outcome;
  }

  private async tryStore(userId: string): Promise<StoreOutcome> {
    const score = (await this.read()).get(userId);
    if (score === undefined) return { kind: "stored" };
    try {
      const user = this.backend.currentUser();
      if (user?.id !== userId) throw new SessionUnavailableError();
      const table = this.backend.leaderboardFor(userId);
      // "id" tells equal rows apart, so that two tabs storing the same score keep the same one.
      const read = () => table.selectWhereEq(["user_id", "score", "id"], "user_id", userId);
      const rows = await read();
      // The comparison starts at −1: a stored best below −1 counts as −1.
      if (rows.length > 0 && Math.max(-1, topOf(rows)) >= score) {
        // The best is in already (maybe the answer to its store was lost): only the rows below it go.
        await oneRowLeft(table, userId, rows);
        await this.settled(userId, score);
        return { kind: "notHigher" };
      }
      // A row left over from an interrupted store goes first, so that the table has room for
      // the new one; the best stays.
      await oneRowLeft(table, userId, rows);
      await table.insert({
        user_id: userId,
        username: clip(displayName(user), NAME_MAX),
        avatar: clip(avatarOf(user), AVATAR_MAX),
        score,
      });
      // Read again: another tab may have stored beside this one meanwhile, and the lower row goes
      // whichever of the two it is.
      await oneRowLeft(table, userId, await read());
      await this.settled(userId, score);
      return { kind: "stored" };
    } catch (error) {
      return { kind: "pending", error, passing: isPassing(error) };
    }
  }

  private async settled(userId: string, score: number): Promise<void> {
    await this.onDevice(async () => {
      const pending = await this.read();
      const kept = pending.get(userId);
      // A higher score that arrived meanwhile stays.
      if (kept !== undefined && kept <= score) {
        pending.delete(userId);
        await this.write(pending);
      }
    });
    this.notifySettled(userId);
  }

  private notifySettled(userId: string): void {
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

/**
 * Removes all of the player's `rows` but the best: the highest score and, of equal ones, the first
 * written. Never a row higher than those read, so a score stored meanwhile stays.
 */
async function oneRowLeft(table: LeaderboardTable, userId: string, rows: Row[]): Promise<void> {
  if (rows.length < 2) return;
  const top = topOf(rows);
  if (rows.some((r) => readScore(r.score) < top)) await table.deleteWhere(lowerThan(userId, top));
  const tied = rows.filter((r) => readScore(r.score) === top).map((r) => Number(r.id));
  if (tied.length < 2 || !tied.every(Number.isSafeInteger)) return;
  const first = Math.min(...tied);
  for (const id of tied) {
    if (id !== first) {
      await table.deleteWhere([
        { column: "user_id", op: "eq", value: userId },
        { column: "id", op: "eq", value: id },
      ]);
    }
  }
}

/** The highest score among `rows`. */
function topOf(rows: Row[]): number {
  let top = Number.NEGATIVE_INFINITY;
  for (const r of rows) top = Math.max(top, readScore(r.score));
  return top;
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
