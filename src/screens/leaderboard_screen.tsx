import {
  ArrowLeft,
  Award,
  CircleAlert,
  CloudUpload,
  House,
  MapPin,
  Play,
  RefreshCw,
  Rocket,
  UserPlus,
} from "lucide-react";
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Row } from "../backend/types";
import { afterPaint } from "../platform/after_paint";
import { Colors } from "../platform/colors";
import { Entrance, type Step } from "../platform/motion";
import { useBack, useNavigator } from "../platform/navigator";
import type { OverlayHandle } from "../platform/overlay";
import { useScreenState } from "../platform/screen_state";
import type { ElementKey } from "../platform/scroll_controller";
import { useServices } from "../services";
import { cleanAvatar, DEFAULT_NAME, PlayerName, pickName } from "../widgets/player_label";
import { SpaceBackground } from "../widgets/space_background";
import type { AuthDraft } from "./auth_bottom_sheet";
import { _LeaderboardScreenState, type LeaderboardEntry, OFFLINE_MESSAGE } from "./leaderboard_screen_state";
import { useRoutes } from "./routes";
import "./leaderboard_screen.css";
import { holdKeyboardForGame } from "../game/keyboard_handoff";

interface PodiumPlace {
  place: 1 | 2 | 3;
  color: string;
  diameter: number;
  pillar: number;
  entrance: Step[];
}

const SLIDE_UP: Step[] = [{ effect: { kind: "slideY", from: 0.5 }, duration: 600 }];
const RIBBON_ENTRANCE: Step[] = [{ effect: { kind: "scale", from: 0 }, delay: 500, duration: 500 }];

// Left to right: third, first, second.
const PODIUM: PodiumPlace[] = [
  { place: 3, color: Colors.bronze, diameter: 60, pillar: 60, entrance: SLIDE_UP },
  {
    place: 1,
    color: Colors.amber,
    diameter: 90,
    pillar: 130,
    entrance: [{ effect: { kind: "scale", from: 0 }, delay: 200, duration: 600, curve: "easeOutBack" }],
  },
  { place: 2, color: Colors.grey400, diameter: 70, pillar: 95, entrance: SLIDE_UP },
];

// Rows are one line each, of fixed height in rem: a row's place in the list follows from its rank.
const ROW_PITCH_REM = 3.75;
const ROW_GAP_REM = 0.5;
/** Rows drawn beyond each edge of the visible part. */
const OVERSCAN = 10;
/** A row's pitch in px at the page's rem. */
const rowPitchPx = () =>
  ROW_PITCH_REM * Number.parseFloat(getComputedStyle(document.documentElement).fontSize);

/** The podium is at least as tall as the first place's disc on its pillar, in px. */
const PODIUM_MIN_HEIGHT = Math.max(...PODIUM.map((p) => p.diameter + p.pillar));

/**
 * How many rows the list area shows below the podium when scrolled to the top, kept up to date by a
 * size observer on the area (`0` until its first report). The observer reports after a layout the
 * frame does anyway, so the rows' first drawing needs no measuring layout of its own.
 */
function useRowsInView() {
  const area = useRef<HTMLDivElement>(null);
  const rows = useRef(0);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => {
      const pitch = rowPitchPx();
      rows.current = Math.max(1, Math.ceil((el.clientHeight - PODIUM_MIN_HEIGHT) / pitch));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { area, rows };
}

/**
 * The rows from place 4 on. Only the rows near the visible part of the scrolling area are drawn, and
 * the own row always is, so "Benim Sıram" finds it wherever it stands; the list keeps its full height.
 */
function WindowedRows({
  entries,
  isOwn,
  rowsInView,
  children: buildRow,
}: {
  entries: LeaderboardEntry[];
  isOwn: (entry: LeaderboardEntry) => boolean;
  /** Rows in view at the top of the list, if known already; else `0`. */
  rowsInView: number;
  children: (entry: LeaderboardEntry, rank: number, own: boolean) => ReactNode;
}) {
  const list = useRef<HTMLOListElement>(null);
  // Unless already known, no row is drawn before the visible part has been measured.
  const [range, setRange] = useState({ first: 0, last: rowsInView });
  const seeded = useRef(rowsInView > 0);
  const count = entries.length;
  useLayoutEffect(() => {
    const el = list.current;
    const view = el?.parentElement;
    if (!el || !view) return;
    const measure = (overscan: number) => {
      if (view.clientHeight === 0) return false;
      const pitch = rowPitchPx();
      const top = view.scrollTop - el.offsetTop;
      const first = Math.max(0, Math.floor(top / pitch) - overscan);
      const last = Math.max(first, Math.ceil((top + view.clientHeight) / pitch) + overscan);
      setRange((r) => (r.first === first && r.last === last ? r : { first, last }));
      return true;
    };
    const update = () => void measure(OVERSCAN);
    // The first drawing holds only the rows in view. Unless known already, they are measured before
    // the paint, while no row is laid out yet. Where the area cannot be measured, the rows that fill
    // the window at the usual 16 px rem stand in. The rows beyond the visible part follow once the
    // first drawing is painted.
    if (!seeded.current && !measure(0))
      setRange({ first: 0, last: Math.ceil((globalThis.innerHeight || 0) / (ROW_PITCH_REM * 16)) });
    const cancelFirst = afterPaint(update);
    view.addEventListener("scroll", update, { passive: true });
    // The list area changes size only with the window.
    addEventListener("resize", update);
    return () => {
      cancelFirst();
      view.removeEventListener("scroll", update);
      removeEventListener("resize", update);
    };
  }, []);
  const rows: ReactNode[] = [];
  const last = Math.min(count, range.last);
  for (let i = range.first; i < last; i++) rows.push(buildRow(entries[i], i + 4, isOwn(entries[i])));
  const own = entries.findIndex(isOwn);
  if (own >= 0 && (own < range.first || own >= last)) rows.push(buildRow(entries[own], own + 4, true));
  return (
    <ol
      ref={list}
      className="lb-rows"
      start={4}
      style={{ height: `${count * ROW_PITCH_REM - ROW_GAP_REM}rem` }}
    >
      {rows}
    </ol>
  );
}

type ElementRef = ElementKey["ref"];

/** A podium size in px, which a short landscape screen scales down to keep the podium in view. */
const scaled = (px: number) => `calc(${px}px * var(--podium-scale, 1))`;

function podiumMember(entry: LeaderboardEntry, p: PodiumPlace, own: boolean, ref?: ElementRef) {
  const ring: CSSProperties = own
    ? { background: `linear-gradient(135deg, ${Colors.cyanAccent}, ${Colors.blue})` }
    : { background: p.color };
  return (
    <Entrance
      key={p.place}
      steps={p.entrance}
      className={own ? "lb-podium-member lb-own" : "lb-podium-member"}
      data-place={p.place}
      data-own={own || undefined}
      ref={ref}
      style={{ "--place-color": own ? Colors.cyanAccent : p.color } as CSSProperties}
    >
      {p.place === 1 && (
        <Entrance className="lb-ribbon" steps={RIBBON_ENTRANCE}>
          <Award size={34} color={Colors.amber} aria-hidden="true" />
        </Entrance>
      )}
      <div className="lb-ring" style={ring}>
        <div
          className="lb-disc"
          style={{
            width: scaled(p.diameter),
            height: scaled(p.diameter),
            fontSize: scaled(p.diameter * 0.6),
          }}
          aria-hidden="true"
        >
          {cleanAvatar(entry.avatar)}
        </div>
      </div>
      <PlayerName
        className={p.place === 1 ? "lb-podium-name lb-first" : "lb-podium-name"}
        name={pickName(entry.username, DEFAULT_NAME)}
      />
      <div
        className={p.place === 1 ? "lb-podium-score lb-first" : "lb-podium-score"}
        style={{ color: p.color }}
      >
        {String(entry.score)}
      </div>
      <div
        className="lb-pillar"
        style={{
          height: scaled(p.pillar),
          background: `linear-gradient(to bottom, ${p.color}99, ${p.color}1a)`,
          borderTopColor: p.color,
        }}
      >
        <span className="lb-pillar-number">{p.place}</span>
      </div>
    </Entrance>
  );
}

/** `setSize`: how many rows the list holds from place 4 on. */
function playerRow(entry: LeaderboardEntry, rank: number, own: boolean, setSize: number, ref?: ElementRef) {
  return (
    <li
      key={entry.user_id}
      className={own ? "lb-row lb-own" : "lb-row"}
      data-own={own || undefined}
      ref={ref}
      style={{ top: `${(rank - 4) * ROW_PITCH_REM}rem` }}
      aria-posinset={rank - 3}
      aria-setsize={setSize}
    >
      <span className="lb-row-rank">#{rank}</span>
      <span className="lb-row-avatar" aria-hidden="true">
        {cleanAvatar(entry.avatar)}
      </span>
      <PlayerName className="lb-row-name" name={pickName(entry.username, DEFAULT_NAME)} />
      <span className="lb-row-score">{String(entry.score)}</span>
    </li>
  );
}

function header(onBack: () => void, onRefresh: () => void, loading: boolean) {
  return (
    <header className="lb-header">
      <div className="lb-header-row">
        <button type="button" className="lb-icon-button" aria-label="Geri" onClick={onBack}>
          <ArrowLeft size={26} aria-hidden="true" />
        </button>
        <h1 className="lb-title">ZELVORA</h1>
        <button
          type="button"
          className="lb-icon-button"
          aria-label="Yenile"
          disabled={loading}
          onClick={onRefresh}
        >
          <RefreshCw size={24} aria-hidden="true" />
        </button>
      </div>
      <p className="lb-subtitle">LİDERLİK TABLOSU</p>
      <p className="lb-updated">Son güncelleme: Her 5 dakikada bir otomatik</p>
    </header>
  );
}

function meButton(onClick: () => void) {
  return (
    <button type="button" className="lb-me" onClick={onClick}>
      <MapPin size={20} aria-hidden="true" /> Benim Sıram
    </button>
  );
}

function footerButtons(onHome: () => void, onAgain: () => void) {
  return (
    <div className="lb-buttons">
      <button type="button" className="lb-button lb-home" onClick={onHome}>
        <House size={20} aria-hidden="true" /> ANA MENÜ
      </button>
      <button type="button" className="lb-button lb-again" onClick={onAgain}>
        <Play size={20} aria-hidden="true" /> YENİDEN
      </button>
    </div>
  );
}

function footerStat(label: string, value: string, color: string) {
  return (
    <div className="lb-stat">
      <span className="lb-stat-label">{label}</span>
      <span className="lb-stat-value" style={{ color }}>
        {value}
      </span>
    </div>
  );
}

/**
 * `firstRead`: the ranked read, started by the tap that opened the screen. `playerId`: who played
 * the game whose `score` this is, null for a guest.
 */
export function LeaderboardScreen({
  score,
  firstRead,
  playerId,
}: {
  score?: number;
  firstRead?: Promise<Row[]>;
  playerId?: string | null;
}) {
  const { backend, clock, scoreKeeper } = useServices();
  const navigator = useNavigator();
  const routes = useRoutes();
  const view = useRowsInView();
  const state = useScreenState(
    () => new _LeaderboardScreenState({ backend, keeper: scoreKeeper, score, playerId, clock, firstRead }),
  );

  // The registration sheet for a guest's score, and what was typed in it, live with this screen.
  const sheet = useRef<{ draft: AuthDraft; handle: OverlayHandle | null }>({
    draft: { username: "", password: "" },
    handle: null,
  });
  useEffect(() => () => sheet.current.handle?.close(), []);
  const _registerToKeepScore = () => {
    sheet.current.handle?.close();
    const handle = routes.authSheet({
      isLogin: false,
      onSuccess: () => handle.close(),
      // Also when the sheet was closed while the answer was on its way.
      onSignedIn: () => void state._keepGuestScore(),
      draft: sheet.current.draft,
    });
    sheet.current.handle = handle;
  };

  // Reached from a finished game, nothing lies beneath: the way back is the home screen.
  const goBack = () => {
    if (navigator.depth > 1) navigator.pop();
    else navigator.resetTo(routes.home(), "push");
  };
  useBack(goBack);

  const _buildPodium = () => (
    <div className="lb-podium" data-testid="podium">
      {PODIUM.filter((p) => p.place <= state._leaderboard.length).map((p) => {
        const entry = state._leaderboard[p.place - 1];
        const own = state.isOwn(entry);
        return podiumMember(entry, p, own, own ? state._myRowKey.ref : undefined);
      })}
    </div>
  );

  const _buildPlayerRow = (entry: LeaderboardEntry, rank: number, own: boolean) =>
    playerRow(entry, rank, own, state._leaderboard.length - 3, own ? state._myRowKey.ref : undefined);

  const _buildEmptyState = () => {
    const message = state._errorMessage;
    return (
      <div className="lb-empty" role={message === null ? undefined : "alert"}>
        {message === null ? (
          <>
            <Rocket size={72} className="lb-empty-icon" aria-hidden="true" />
            <p className="lb-empty-heading">Henüz veri yok.</p>
            <p className="lb-empty-line lb-empty-invite">İlk uzay yolcusu sen ol!</p>
          </>
        ) : (
          <>
            <CircleAlert size={72} color={Colors.redAccent} aria-hidden="true" />
            <p className="lb-empty-heading lb-empty-error">BİR HATA OLUŞTU</p>
            <p className="lb-empty-line">{message}</p>
            {message === OFFLINE_MESSAGE && (
              <button type="button" className="lb-retry" onClick={() => void state._manualRefresh()}>
                <RefreshCw size={18} aria-hidden="true" /> Tekrar Dene
              </button>
            )}
          </>
        )}
      </div>
    );
  };

  const _buildBody = () => {
    if (state._isLoading) return <div className="progress" role="progressbar" aria-label="Yükleniyor" />;
    if (state._leaderboard.length === 0) return _buildEmptyState();
    return (
      // A region the keyboard can reach, so arrow keys and Page Down scroll the list.
      <section
        className="lb-scroll"
        ref={state._scrollController.attach}
        data-testid="leaderboard-list"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be focusable
        tabIndex={0}
        aria-label="Sıralama"
      >
        {_buildPodium()}
        {state._leaderboard.length > 3 && (
          <WindowedRows
            entries={state._leaderboard.slice(3)}
            isOwn={(e) => state.isOwn(e)}
            rowsInView={view.rows.current}
          >
            {_buildPlayerRow}
          </WindowedRows>
        )}
      </section>
    );
  };

  const _buildFooter = () => (
    <footer className="lb-footer">
      {state._pendingNotice !== null && (
        <p className="lb-pending" role="status">
          <CloudUpload size={18} aria-hidden="true" />
          {state._pendingNotice}
        </p>
      )}
      {state._canKeepGuestScore && (
        <button type="button" className="lb-keep-score" onClick={_registerToKeepScore}>
          <UserPlus size={20} aria-hidden="true" /> Kaydol, skorun kalsın
        </button>
      )}
      {(score !== undefined || state._myRank !== null) && (
        <div className="lb-stats" data-testid="footer-stats">
          {footerStat("SİZİN SIRANIZ", state._myRank === null ? "-" : `#${state._myRank}`, Colors.cyanAccent)}
          {/* A board that could not be read has no count: not 0, as if nobody played. */}
          {footerStat(
            "TOPLAM OYUNCU",
            state._readFailed && state._leaderboard.length === 0 ? "-" : String(state._leaderboard.length),
            Colors.white,
          )}
          {footerStat("EN YÜKSEK SKOR", score === undefined ? "-" : String(score), Colors.amber)}
        </div>
      )}
      {footerButtons(
        () => navigator.resetTo(routes.home(), "push"),
        () => {
          holdKeyboardForGame();
          navigator.resetTo(routes.game(), "push");
        },
      )}
    </footer>
  );

  return (
    <div className="screen lb-screen" data-screen="leaderboard">
      <SpaceBackground showLetters>
        <div className="lb-layout">
          {header(goBack, () => void state._manualRefresh(), state._isLoading)}
          <div className="lb-body" ref={view.area}>
            {_buildBody()}
            {state._myRank !== null && meButton(() => state._scrollToMe())}
          </div>
          {_buildFooter()}
        </div>
      </SpaceBackground>
    </div>
  );
}
