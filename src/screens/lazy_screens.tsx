import { type ComponentType, useEffect, useState } from "react";
import { FreshImport } from "../platform/fresh_import";
import accountPanelUrl from "../widgets/account_panel?chunk-url";
import authSheetUrl from "./auth_bottom_sheet?chunk-url";
import endGameUrl from "./end_game_screen?chunk-url";
import gameUrl from "./game_screen?chunk-url";
import leaderboardUrl from "./leaderboard_screen?chunk-url";
import { LoadFailure } from "./load_failure";

/**
 * A screen in a chunk of its own, and the component once the chunk is here: `lazy()` would suspend
 * on first use even then, and React holds a revealed placeholder for 300 ms.
 */
export class Chunk<P extends object> extends FreshImport<ComponentType<P>> {}

/**
 * Draws `chunk`'s screen directly once it is loaded. Before that the place stays empty until the chunk
 * arrives, without suspending: a suspended screen would be held back 300 ms more once its chunk is
 * here. A chunk that fails to arrive leaves a message with a retry in its place.
 */
export function ChunkScreen<P extends object>({ chunk, props }: { chunk: Chunk<P>; props: P }) {
  const [Ready, setReady] = useState<ComponentType<P> | null>(() => chunk.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Ready || failed) return;
    let live = true;
    chunk.fetch().then(
      (c) => live && setReady(() => c),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [Ready, failed, chunk]);
  if (Ready) return <Ready {...props} />;
  if (!failed) return null;
  const retry = async () => {
    try {
      const c = await chunk.fetch();
      setReady(() => c);
    } catch {
      // A new page keeps what matters: the session is stored, and so is a finished game's score (the
      // game's end handed it to the keeper).
      if (await chunk.needsReload()) location.reload();
    }
  };
  return <LoadFailure retry={retry} />;
}

// Screens and sheets load as chunks of their own, so the first screen needs only itself.
// A screen without props has `unknown` ones.
type PropsOf<C> = C extends (props: infer P) => unknown ? P & object : object;
type GameModule = typeof import("./game_screen");
type EndGameModule = typeof import("./end_game_screen");
type LeaderboardModule = typeof import("./leaderboard_screen");
type AuthSheetModule = typeof import("./auth_bottom_sheet");
type AccountPanelModule = typeof import("../widgets/account_panel");

/** `module`'s chunk, whose screen `pick` takes out of it. */
function chunkOf<M, P extends object>(
  module: () => Promise<M>,
  url: string,
  pick: (m: M) => ComponentType<P>,
): Chunk<P> {
  return new Chunk((at) => (at ? (import(/* @vite-ignore */ at) as Promise<M>) : module()).then(pick), url);
}

const game = chunkOf(
  () => import("./game_screen"),
  gameUrl,
  (m) => m.GameScreen,
);
const endGame = chunkOf(
  () => import("./end_game_screen"),
  endGameUrl,
  (m) => m.EndGameScreen,
);
const leaderboard = chunkOf(
  () => import("./leaderboard_screen"),
  leaderboardUrl,
  (m) => m.LeaderboardScreen,
);
const authSheet = chunkOf(
  () => import("./auth_bottom_sheet"),
  authSheetUrl,
  (m) => m.AuthBottomSheet,
);
const accountPanel = chunkOf(
  () => import("../widgets/account_panel"),
  accountPanelUrl,
  (m) => m.AccountPanel,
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
