import { readScore, type ScoreKeeper, scoreKeeperFor } from "../backend/score_keeper";
import type { Backend, Row } from "../backend/types";
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";
import { debugLog, errorText } from "../platform/debug_log";
import { memoryPreferences } from "../platform/preferences";
import { ScreenState } from "../platform/screen_state";

export { displayName, readScore } from "../backend/score_keeper";

export interface LeaderboardEntry {
  user_id: string;
  username: string;
  avatar: string;
  score: number;
}

export const REFRESH_INTERVAL_MS = 300_000;
export const RANKED_LIMIT = 500;
export const GUEST_MESSAGE =
  "Misafir oyuncuların skorları liderlik tablosuna kaydedilmez.\nSıralamaya girmek için lütfen ücretsiz bir hesap oluşturun.";
/** Shown while the score of the game just played waits on the device for the table. */
export const PENDING_NOTICE = "Skorun bağlantı gelince kaydedilecek.";
const DEFAULT_NAME = "Gizemli Oyuncu";
const DEFAULT_AVATAR = "🚀";
export const SCROLL_TO_ME_MS = 600;

/** One entry per player, the best row of each, ranked by score (equal scores get consecutive places). */
export function mergeAndRank(rows: Row[]): LeaderboardEntry[] {
  const entries = new Map<string, LeaderboardEntry>();
  for (const row of rows) {
    const key = row.user_id === null || row.user_id === undefined ? "" : String(row.user_id);
    if (key === "") continue;
    const score = readScore(row.score);
    const existing = entries.get(key);
    if (existing && existing.score >= score) continue;
    entries.set(key, {
      user_id: key,
      username: row.username === null || row.username === undefined ? DEFAULT_NAME : String(row.username),
      avatar: row.avatar === null || row.avatar === undefined ? DEFAULT_AVATAR : String(row.avatar),
      score,
    });
  }
  return [...entries.values()].sort((a, b) => b.score - a.score);
}

/** A cubic Bézier easing through (0,0), (x1,y1), (x2,y2), (1,1), as CSS `cubic-bezier()` draws it. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(s) rises monotonically for control points within [0, 1]: bisection always finds s.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

/** The curve of the `--ease-in-out-cubic` custom property. */
export const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1);

/** Frames for scroll animations; tests drive them by hand. */
export interface AnimationFrames {
  request(step: (time: number) => void): number;
  cancel(id: number): void;
  reducedMotion(): boolean;
}

const browserFrames: AnimationFrames = {
  request: (step) => requestAnimationFrame(step),
  cancel: (id) => cancelAnimationFrame(id),
  reducedMotion: () => globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false,
};

const TAKE_OVER_EVENTS = ["wheel", "touchstart", "pointerdown", "keydown"] as const;

/** The scroll position of one scrolling area, with an animated scroll to a given element. */
export class ScrollController {
  element: HTMLElement | null = null;
  private frame: number | null = null;

  constructor(private readonly frames: AnimationFrames = browserFrames) {}

  /** A callback ref for the scrolling area. The player's own scrolling ends a running animation. */
  readonly attach = (el: HTMLElement | null): (() => void) | undefined => {
    if (!el) return undefined;
    this.element = el;
    const stop = () => this.stop();
    for (const type of TAKE_OVER_EVENTS) el.addEventListener(type, stop, { passive: true });
    return () => {
      for (const type of TAKE_OVER_EVENTS) el.removeEventListener(type, stop);
      this.stop();
      if (this.element === el) this.element = null;
    };
  };

  /** Scrolls so that `target` stands at `alignment` of the visible height (0.5: in the middle). */
  ensureVisible(target: HTMLElement, alignment: number, ms: number, curve: (t: number) => number): void {
    const view = this.element;
    if (!view) return;
    this.stop();
    const desired = offsetWithin(target, view) - (view.clientHeight - target.offsetHeight) * alignment;
    const to = Math.max(0, Math.min(desired, view.scrollHeight - view.clientHeight));
    const from = view.scrollTop;
    if (ms <= 0 || this.frames.reducedMotion() || to === from) {
      view.scrollTop = to;
      return;
    }
    let start: number | null = null;
    const step = (time: number) => {
      start ??= time;
      const t = Math.min(1, (time - start) / ms);
      view.scrollTop = from + (to - from) * curve(t);
      this.frame = t < 1 ? this.frames.request(step) : null;
    };
    this.frame = this.frames.request(step);
  }

  /** Ends a running animation where it is (the player took over, or the screen is going). */
  stop(): void {
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  dispose(): void {
    this.stop();
    this.element = null;
  }
}

// Layout offsets ignore the transforms of entrance effects, which would move the target mid-flight.
function offsetWithin(target: HTMLElement, view: HTMLElement): number {
  let y = 0;
  let node: HTMLElement | null = target;
  while (node && node !== view) {
    y += node.offsetTop;
    node = node.offsetParent as HTMLElement | null;
  }
  if (node === view) return y;
  return target.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
}

/** Marks the one element that shows the player's own entry; a callback ref. */
export class ElementKey {
  current: HTMLElement | null = null;

  readonly ref = (el: HTMLElement | null): (() => void) | undefined => {
    if (!el) return undefined;
    this.current = el;
    return () => {
      if (this.current === el) this.current = null;
    };
  };
}

export class _LeaderboardScreenState extends ScreenState {
  _leaderboard: LeaderboardEntry[] = [];
  _isLoading = true;
  _myRank: number | null = null;
  _refreshTimer: TimerHandle | null = null;
  _errorMessage: string | null = null;
  /** Set while the player's score is kept on the device until the table can take it. */
  _pendingNotice: string | null = null;
  readonly _scrollController: ScrollController;
  readonly _myRowKey = new ElementKey();

  constructor(
    private readonly backend: Backend,
    readonly score: number | undefined,
    private readonly clock: Clock = systemClock,
    frames?: AnimationFrames,
    private readonly keeper: ScoreKeeper = scoreKeeperFor(backend, memoryPreferences()),
  ) {
    super();
    this._scrollController = new ScrollController(frames);
  }

  private stopListening: (() => void) | null = null;

  protected override initState(): void {
    // A score stored later, while this screen is shown, shows up at once.
    this.stopListening = this.keeper.onSettled((userId) => {
      if (!this.mounted || this._pendingNotice === null || userId !== this.backend.currentUser()?.id) return;
      this.setState(() => {
        this._pendingNotice = null;
      });
      void this._fetchLeaderboard();
    });
    void this._saveScoreAndFetchLeaderboard();
    this._refreshTimer = this.clock.periodic(REFRESH_INTERVAL_MS, () => {
      debugLog("Leaderboard otomatik güncelleniyor...");
      void this._fetchLeaderboard();
    });
  }

  protected override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    if (this._refreshTimer !== null) this.clock.cancel(this._refreshTimer);
    this._refreshTimer = null;
    this._scrollController.dispose();
  }

  /** Whether `entry` is the signed-in player's, asked of the backend anew on every drawing. */
  isOwn(entry: LeaderboardEntry): boolean {
    const uid = this.backend.currentUser()?.id;
    return uid !== undefined && entry.user_id === uid;
  }

  /** Brings the own entry to the middle of the list; nothing while it is not on screen. */
  _scrollToMe(): void {
    const el = this._myRowKey.current;
    if (!el?.isConnected) return;
    this._scrollController.ensureVisible(el, 0.5, SCROLL_TO_ME_MS, easeInOutCubic);
  }

  async _saveScoreAndFetchLeaderboard(): Promise<void> {
    const user = this.backend.currentUser();
    if (user && this.score !== undefined) {
      // Kept on the device first; never lost, whatever the network or the session does.
      const outcome = await this.keeper.submit(user, this.score);
      const error =
        outcome.kind === "pending" ? outcome.error : outcome.kind === "stored" ? outcome.cleanup : undefined;
      if (error !== undefined) {
        debugLog("Skor kaydetme hatası: ", error);
        const waits = outcome.kind === "pending" && outcome.passing;
        if (this.mounted) {
          this.setState(() => {
            if (waits) this._pendingNotice = PENDING_NOTICE;
            else this._errorMessage = `Skor Kaydetme Hatası: ${errorText(error)}`;
          });
        }
      }
    } else if (user) {
      const waiting = await this.keeper.pendingScore(user.id);
      if (waiting !== null && this.mounted) {
        this.setState(() => {
          this._pendingNotice = PENDING_NOTICE;
        });
      }
    } else if (this.score !== undefined && this.mounted) {
      this.setState(() => {
        this._errorMessage = GUEST_MESSAGE;
      });
    }
    await this._fetchLeaderboard();
  }

  async _fetchLeaderboard(): Promise<void> {
    try {
      const rows = await this.backend.leaderboard.selectRanked(
        ["user_id", "score", "username", "avatar"],
        "score",
        RANKED_LIMIT,
      );
      const ranked = mergeAndRank(rows);
      const uid = this.backend.currentUser()?.id;
      const at = uid === undefined ? -1 : ranked.findIndex((e) => e.user_id === uid);
      if (!this.mounted) return;
      this.setState(() => {
        this._leaderboard = ranked;
        this._myRank = at >= 0 ? at + 1 : null;
        this._isLoading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
        if (!this._errorMessage?.includes("Misafir")) {
          this._errorMessage = `Sıralama Çekilemedi.\nSupabase Veritabanı Hatası: ${errorText(error)}\nLütfen tablonuzun ("leaderboard") ve RLS kurallarının doğru ayarlandığından emin olun.`;
        }
      });
    }
  }

  async _manualRefresh(): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = true;
    });
    await this._fetchLeaderboard();
  }
}
