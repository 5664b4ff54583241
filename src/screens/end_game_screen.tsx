/*
 * Shows the final score with the game's summary, its words and a share button, then leads on to
 * the leaderboard. The button and the back action call the same method of the state object, which
 * launches the rocket and opens the leaderboard when the flight ends. The score and the player's
 * id travel there as route arguments; nothing here stores them.
 */
import { ChevronDown } from "lucide-react";
import { EMPTY_RECORD, type GameRecord } from "../game/game_record";
import { type Clock, systemClock } from "../platform/clock";
import { Entrance, prefersReducedMotion } from "../platform/motion";
import { useBack, useNavigator } from "../platform/navigator";
import { RocketOverlay, ShipController } from "../platform/rocket";
import { ScreenState, useScreenState } from "../platform/screen_state";
import { useServices } from "../services";
import { SpaceBackground } from "../widgets/space_background";
import { GameSummary, GameWords, ShareButton } from "./end_game_words";
import { useRoutes } from "./routes";
import "./end_game_screen.css";

/**
 * Owns the flight and nothing else. The leaderboard comes in as a function, so the class can be
 * run with a manual clock and no navigator.
 */
export class _EndGameScreenState extends ScreenState {
  readonly _shipController: ShipController;

  /**
   * The clock has a default but stands first, so a caller content with the system clock must pass
   * undefined in its place.
   */
  constructor(
    clock: Clock = systemClock,
    private readonly openLeaderboard: () => void,
  ) {
    super();
    // Passed as closures, so the controller sees the current mounted value each time it asks.
    this._shipController = new ShipController(clock, {
      shown: () => this.mounted,
      redraw: () => this.redraw(),
    });
  }

  get _isLaunching(): boolean {
    return this._shipController.launched;
  }

  protected override dispose(): void {
    // Drops the flight's pending timer; without this the leaderboard could open after the player
    // has already left the screen.
    this._shipController.release();
  }

  /** Flies the ship across, then hands the score on; a second press changes nothing. */
  _goToLeaderboard(): void {
    // Nothing is opened at the press itself; the arrow runs when the flight ends.
    this._shipController.launch(() => this.openLeaderboard());
  }
}

/**
 * `playerId`: who played the game, whose score the keeper holds already; null for a guest.
 * `record`: the game's words and what became of them.
 */
export function EndGameScreen({
  score,
  playerId,
  record = EMPTY_RECORD,
}: {
  score: number;
  /**
   * Comes from the game and is not read from the backend here, because the signed-in account may
   * have changed since the game began.
   */
  playerId: string | null;
  /**
   * A record without words hides the summary, the jump button and the word list, while the share
   * button stays.
   */
  record?: GameRecord;
}) {
  const { clock } = useServices();
  const navigator = useNavigator();
  const routes = useRoutes();
  // The score and player id are captured when the state is created, and the route is built only at
  // the end of the flight.
  const state = useScreenState(
    () =>
      new _EndGameScreenState(clock, () => navigator.replace(routes.leaderboard(score, undefined, playerId))),
  );
  // Back goes on as the one control does, so the score reaches the leaderboard.
  useBack(() => state._goToLeaderboard());
  // The jump button looks up the id end-words, which GameWords sets. Both are drawn under the same
  // words.length check, so the target exists whenever the button does. The delays bring in the
  // label at 500 ms, the score at 800, the main button at 1500 and the secondary row at 1800.
  return (
    <div className="screen" data-screen="end-game">
      <SpaceBackground showLetters>
        {/* The first part fills the screen; the game's words follow below it. */}
        <div className="end-scroll">
          <div className="end-content">
            <div className="end-center">
              <Entrance
                as="h1"
                className="end-title"
                steps={[
                  { effect: { kind: "slideY", from: -1 }, duration: 800 },
                  { effect: { kind: "fade" }, duration: 800 },
                ]}
              >
                TEBRİKLER
              </Entrance>
              <Entrance as="p" className="end-label" steps={[{ effect: { kind: "fade" }, delay: 500 }]}>
                FİNAL PUANINIZ
              </Entrance>
              <Entrance
                as="p"
                className="end-score"
                data-testid="final-score"
                steps={[
                  { effect: { kind: "scale", from: 0 }, delay: 800, duration: 600, curve: "elasticOut" },
                ]}
              >
                {String(score)}
              </Entrance>
              {record.words.length > 0 && <GameSummary record={record} />}
            </div>
            <Entrance
              className="end-button-wrap"
              steps={[
                { effect: { kind: "fade" }, delay: 1500 },
                { effect: { kind: "slideY", from: 1 }, delay: 1500 },
              ]}
            >
              <button type="button" className="end-button" onClick={() => state._goToLeaderboard()}>
                Sıralamamı Gör
              </button>
            </Entrance>
            <Entrance
              className="end-more"
              steps={[
                { effect: { kind: "fade" }, delay: 1800 },
                { effect: { kind: "slideY", from: 0.5 }, delay: 1800 },
              ]}
            >
              <ShareButton score={score} record={record} />
              {record.words.length > 0 && (
                <button
                  type="button"
                  className="end-secondary"
                  onClick={() =>
                    document.getElementById("end-words")?.scrollIntoView({
                      behavior: prefersReducedMotion() ? "auto" : "smooth",
                      block: "start",
                    })
                  }
                >
                  <ChevronDown size={18} aria-hidden="true" /> Kelimeler
                </button>
              )}
            </Entrance>
          </div>
          {record.words.length > 0 && <GameWords words={record.words} />}
        </div>
      </SpaceBackground>
      {state._isLaunching && <RocketOverlay />}
    </div>
  );
}
