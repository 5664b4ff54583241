import { type ComponentType, lazy, useEffect, useState } from "react";
import { afterPaint } from "../platform/after_paint";
import type { PageSettle } from "../platform/page_settle";

/**
 * A screen in a chunk of its own, and the component once the chunk is here: `lazy()` would suspend
 * on first use even then, and React holds a revealed placeholder for 300 ms.
 */
export class Chunk<P extends object> {
  loaded: ComponentType<P> | null = null;
  private pending: Promise<ComponentType<P>> | null = null;
  readonly Lazy: ComponentType<P>;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {
    this.Lazy = lazy(() => this.fetch().then((c) => ({ default: c })));
  }

  fetch(): Promise<ComponentType<P>> {
    this.pending ??= this.load().then(
      (c) => {
        this.loaded = c;
        return c;
      },
      (error) => {
        // A failed fetch (offline) may be tried again by the next screen that needs it.
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }
}

/**
 * Draws `chunk`'s screen directly once it is loaded. Before that the place stays empty until the chunk
 * arrives, without suspending: a suspended screen would be held back 300 ms more once its chunk is
 * here. A chunk that fails to arrive is handed to `lazy()`, which tries again and reports the failure.
 */
export function ChunkScreen<P extends object>({ chunk, props }: { chunk: Chunk<P>; props: P }) {
  const [Ready, setReady] = useState<ComponentType<P> | null>(() => chunk.loaded);
  useEffect(() => {
    if (Ready) return;
    let live = true;
    chunk.fetch().then(
      (c) => live && setReady(() => c),
      () => live && setReady(() => chunk.Lazy),
    );
    return () => {
      live = false;
    };
  }, [Ready, chunk]);
  return Ready ? <Ready {...props} /> : null;
}

// Screens and sheets load as chunks of their own, so the first screen needs only itself.
// A screen without props has `unknown` ones.
type PropsOf<C> = C extends (props: infer P) => unknown ? P & object : object;
type GameModule = typeof import("./game_screen");
type EndGameModule = typeof import("./end_game_screen");
type LeaderboardModule = typeof import("./leaderboard_screen");
type AuthSheetModule = typeof import("./auth_bottom_sheet");
type AccountPanelModule = typeof import("../widgets/account_panel");

const game = new Chunk<PropsOf<GameModule["GameScreen"]>>(() =>
  import("./game_screen").then((m) => m.GameScreen),
);
const endGame = new Chunk<PropsOf<EndGameModule["EndGameScreen"]>>(() =>
  import("./end_game_screen").then((m) => m.EndGameScreen),
);
const leaderboard = new Chunk<PropsOf<LeaderboardModule["LeaderboardScreen"]>>(() =>
  import("./leaderboard_screen").then((m) => m.LeaderboardScreen),
);
const authSheet = new Chunk<PropsOf<AuthSheetModule["AuthBottomSheet"]>>(() =>
  import("./auth_bottom_sheet").then((m) => m.AuthBottomSheet),
);
const accountPanel = new Chunk<PropsOf<AccountPanelModule["AccountPanel"]>>(() =>
  import("../widgets/account_panel").then((m) => m.AccountPanel),
);

export function GameScreen(props: PropsOf<GameModule["GameScreen"]>) {
  return <ChunkScreen chunk={game} props={props} />;
}
export function EndGameScreen(props: PropsOf<EndGameModule["EndGameScreen"]>) {
  return <ChunkScreen chunk={endGame} props={props} />;
}
export function LeaderboardScreen(props: PropsOf<LeaderboardModule["LeaderboardScreen"]>) {
  return <ChunkScreen chunk={leaderboard} props={props} />;
}
export function AuthBottomSheet(props: PropsOf<AuthSheetModule["AuthBottomSheet"]>) {
  return <ChunkScreen chunk={authSheet} props={props} />;
}
export function AccountPanel(props: PropsOf<AccountPanelModule["AccountPanel"]>) {
  return <ChunkScreen chunk={accountPanel} props={props} />;
}

/** Fetches what a game needs, the word bank included, while the player looks at the first screen. */
export function preloadGame(): void {
  const chunks = [game, endGame, leaderboard, authSheet, accountPanel].map((c) => () => c.fetch());
  for (const chunk of [...chunks, () => import("../data/dictionary")]) {
    chunk().catch(() => {});
  }
}

/**
 * Once the page has settled, in an idle moment: the leaderboard's rows drawn out of sight once, so
 * that opening it later starts warm. Returns the function that calls it off.
 */
export function rehearseLeaderboard(settle: PageSettle): () => void {
  let live = true;
  let cancelIdle = () => {};
  let stop = () => {};
  const cancelSettle = settle.whenSettled(() => {
    import("./leaderboard_screen").then(
      (m) => {
        if (live)
          cancelIdle = afterPaint(() => {
            stop = m.rehearseRows();
          });
      },
      () => {},
    );
  });
  return () => {
    live = false;
    cancelSettle();
    cancelIdle();
    stop();
  };
}
