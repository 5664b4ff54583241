import type { Backend, BackendUser, Row } from "../backend/types";
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";
import { debugLog, errorText } from "../platform/debug_log";
import { easeInOutCubic } from "../platform/easing";
import { ScreenState } from "../platform/screen_state";
import { type AnimationFrames, ElementKey, ScrollController } from "../platform/scroll_controller";
import { readRanked } from "./leaderboard_read";

export interface LeaderboardEntry {
  user_id: string;
  username: string;
  avatar: string;
  score: number;
}

export const REFRESH_INTERVAL_MS = 300_000;
export const GUEST_MESSAGE =
  "Misafir oyuncuların skorları liderlik tablosuna kaydedilmez.\nSıralamaya girmek için lütfen ücretsiz bir hesap oluşturun.";
const DEFAULT_NAME = "Gizemli Oyuncu";
const DEFAULT_AVATAR = "🚀";
export const SCROLL_TO_ME_MS = 600;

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

function avatarOf(user: BackendUser): string {
  const raw = user.userMetadata.avatar;
  return typeof raw === "string" ? raw : DEFAULT_AVATAR;
}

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

export class _LeaderboardScreenState extends ScreenState {
  _leaderboard: LeaderboardEntry[] = [];
  _isLoading = true;
  _myRank: number | null = null;
  _refreshTimer: TimerHandle | null = null;
  _errorMessage: string | null = null;
  readonly _scrollController: ScrollController;
  readonly _myRowKey = new ElementKey();

  constructor(
    private readonly backend: Backend,
    readonly score: number | undefined,
    private readonly clock: Clock = systemClock,
    frames?: AnimationFrames,
    /** A read started by the tap that opened the screen; it serves the first fetch. */
    private firstRead: Promise<Row[]> | null = null,
  ) {
    super();
    this._scrollController = new ScrollController(frames);
  }

  protected override initState(): void {
    void this._saveScoreAndFetchLeaderboard();
    this._refreshTimer = this.clock.periodic(REFRESH_INTERVAL_MS, () => {
      debugLog("Leaderboard otomatik güncelleniyor...");
      void this._fetchLeaderboard();
    });
  }

  protected override dispose(): void {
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
    try {
      const user = this.backend.currentUser();
      if (user && this.score !== undefined) {
        await this.storeBest(user, this.score);
      } else if (!user && this.score !== undefined && this.mounted) {
        this.setState(() => {
          this._errorMessage = GUEST_MESSAGE;
        });
      }
    } catch (error) {
      debugLog("Skor kaydetme hatası: ", error);
      if (this.mounted) {
        this.setState(() => {
          this._errorMessage = `Skor Kaydetme Hatası: ${errorText(error)}`;
        });
      }
    }
    await this._fetchLeaderboard();
  }

  /**
   * Keeps only the player's best. The new row is written before the lower ones are removed, so a
   * failure at any step leaves the old best or the new one in the table, never neither.
   */
  private async storeBest(user: BackendUser, score: number): Promise<void> {
    const name = displayName(user);
    const avatar = avatarOf(user);
    const rows = await this.backend.leaderboard.selectWhereEq(["user_id", "score"], "user_id", user.id);
    if (rows.length > 0) {
      let best = -1;
      for (const r of rows) best = Math.max(best, readScore(r.score));
      if (best >= score) return;
    }
    await this.backend.leaderboard.insert({ user_id: user.id, username: name, avatar, score });
    if (rows.length > 0) {
      await this.backend.leaderboard.deleteWhere([
        { column: "user_id", op: "eq", value: user.id },
        { column: "score", op: "lt", value: score },
      ]);
    }
  }

  async _fetchLeaderboard(): Promise<void> {
    try {
      const read = this.firstRead ?? readRanked(this.backend);
      this.firstRead = null;
      const rows = await read;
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
