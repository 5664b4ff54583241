import { readScore, type ScoreKeeper } from "../backend/score_keeper";
import { type Backend, type Row, TableError } from "../backend/types";
import { type Clock, systemClock, type TimerHandle } from "../platform/clock";
import { debugLog, errorText } from "../platform/debug_log";
import { easeInOutCubic } from "../platform/easing";
import { ScreenState } from "../platform/screen_state";
import { type AnimationFrames, ElementKey, ScrollController } from "../platform/scroll_controller";
import { DEFAULT_AVATAR, DEFAULT_NAME } from "../widgets/player_label";
import { readRanked } from "./leaderboard_read";

export { readScore } from "../backend/score_keeper";

export interface LeaderboardEntry {
  user_id: string;
  username: string;
  avatar: string;
  score: number;
}

export const REFRESH_INTERVAL_MS = 300_000;
export const GUEST_MESSAGE =
  "Misafir oyuncuların skorları liderlik tablosuna kaydedilmez.\nSıralamaya girmek için lütfen ücretsiz bir hesap oluşturun.";
/** Shown while the score of the game just played waits on the device for the table. */
export const PENDING_NOTICE = "Skorun bağlantı gelince kaydedilecek.";
/** In place of the board when it could not be read for want of a network. */
export const OFFLINE_MESSAGE = "Bağlantı yok. İnternet bağlantını kontrol edip tekrar dene.";
/** Shown while another player is signed in on the device than the one who played the game. */
export const OTHER_PLAYER_NOTICE = "Skorun, hesabınla yeniden giriş yapınca kaydedilecek.";
export const SCROLL_TO_ME_MS = 600;

/**
 * Whether a failed read failed for want of a network: offline, no answer, a timeout. The database's
 * own refusals (permissions, policies, a missing table) answer with a status of their own.
 */
export function isNetworkFailure(error: unknown, online = globalThis.navigator?.onLine): boolean {
  if (online === false) return true;
  return error instanceof TableError && (error.status === 0 || error.status === 408 || error.status === 504);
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
  /** The last read failed: no count of players is known. */
  _readFailed = false;
  /** Set while the player's score is kept on the device until the table can take it. */
  _pendingNotice: string | null = null;
  /** A guest's game whose score is still held here, for an account registered from this screen. */
  _canKeepGuestScore = false;
  readonly _scrollController: ScrollController;
  readonly _myRowKey = new ElementKey();

  private readonly backend: Backend;
  readonly score: number | undefined;
  /** Who played the game whose `score` this is; null for a guest's game. */
  private readonly playerId: string | null;
  private readonly clock: Clock;
  /** A read started by the tap that opened the screen; it serves the first fetch. */
  private firstRead: Promise<Row[]> | null;
  private readonly keeper: ScoreKeeper;

  constructor(deps: {
    backend: Backend;
    keeper: ScoreKeeper;
    score?: number;
    playerId?: string | null;
    clock?: Clock;
    frames?: AnimationFrames;
    firstRead?: Promise<Row[]> | null;
  }) {
    super();
    this.backend = deps.backend;
    this.keeper = deps.keeper;
    this.score = deps.score;
    this.playerId = deps.playerId ?? null;
    this.clock = deps.clock ?? systemClock;
    this.firstRead = deps.firstRead ?? null;
    this._scrollController = new ScrollController(deps.frames);
  }

  private stopListening: (() => void) | null = null;

  protected override initState(): void {
    // A score stored later, while this screen is shown, shows up at once.
    this.stopListening = this.keeper.onSettled((userId) => {
      // The game's player, or the signed-in one: a guest who registered here, or no game at all.
      const waitingFor = this.playerId ?? this.backend.currentUser()?.id;
      if (!this.mounted || this._pendingNotice === null || userId !== waitingFor) return;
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

  /**
   * The game's end has handed its score to the keeper already, under the id of the player who
   * played it; here the keeper's outcome is shown.
   */
  async _saveScoreAndFetchLeaderboard(): Promise<void> {
    const user = this.backend.currentUser();
    if (this.score !== undefined && this.playerId !== null) {
      const outcome = await this.keeper.outcomeOf(this.playerId);
      if (outcome.kind === "pending") {
        debugLog("Skor kaydetme hatası: ", outcome.error);
        const otherPlayer = this.backend.currentUser()?.id !== this.playerId;
        if (this.mounted) {
          this.setState(() => {
            if (otherPlayer) this._pendingNotice = OTHER_PLAYER_NOTICE;
            else if (outcome.passing) this._pendingNotice = PENDING_NOTICE;
            else this._errorMessage = `Skor Kaydetme Hatası: ${errorText(outcome.error)}`;
          });
        }
      }
    } else if (this.score !== undefined) {
      if (this.mounted) {
        this.setState(() => {
          this._errorMessage = GUEST_MESSAGE;
          this._canKeepGuestScore = true;
        });
      }
    } else if (user) {
      const waiting = await this.keeper.pendingScore(user.id);
      if (waiting !== null && this.mounted) {
        this.setState(() => {
          this._pendingNotice = PENDING_NOTICE;
        });
      }
    }
    await this._fetchLeaderboard();
  }

  /**
   * The guest who played has just signed in from this screen: the score held here goes to the
   * keeper for the new account, once, and the board is read again with the player's own place.
   */
  async _keepGuestScore(): Promise<void> {
    const user = this.backend.currentUser();
    if (!this.mounted || !this._canKeepGuestScore || !user || this.score === undefined) return;
    this.setState(() => {
      this._canKeepGuestScore = false;
      if (this._errorMessage === GUEST_MESSAGE) this._errorMessage = null;
    });
    const outcome = await this.keeper.keep(user.id, this.score);
    if (outcome.kind === "pending") {
      debugLog("Skor kaydetme hatası: ", outcome.error);
      if (this.mounted) {
        this.setState(() => {
          if (outcome.passing) this._pendingNotice = PENDING_NOTICE;
          else this._errorMessage = `Skor Kaydetme Hatası: ${errorText(outcome.error)}`;
        });
      }
    }
    await this._fetchLeaderboard();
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
        this._readFailed = false;
        // The network is back: an empty board is empty now, not unreachable.
        if (this._errorMessage === OFFLINE_MESSAGE) this._errorMessage = null;
      });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => {
        this._isLoading = false;
        this._readFailed = true;
        // The guest notice stays; a storing error gives way to the read's.
        if (this._errorMessage === GUEST_MESSAGE) return;
        if (isNetworkFailure(error)) {
          this._errorMessage = OFFLINE_MESSAGE;
        } else {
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
