import { CircleHelp, CirclePlay, Settings, Trophy } from "lucide-react";
import type { Backend, BackendUser } from "../backend/types";
import type { Clock } from "../platform/clock";
import { Entrance } from "../platform/motion";
import { useNavigator } from "../platform/navigator";
import type { OverlayHandle } from "../platform/overlay";
import { RocketOverlay, ShipController } from "../platform/rocket";
import { ScreenState, useScreenState } from "../platform/screen_state";
import { useServices } from "../services";
import { BreathingPicture } from "../widgets/breathing_picture";
import { openHowToPlay, openSettings } from "../widgets/game_dialogs";
import { openAccountPanel } from "../widgets/open_account_panel";
import { emptyDraft, openAuthSheet } from "../widgets/open_auth_sheet";
import { cleanAvatar, greetingName, PlayerName } from "../widgets/player_label";
import { SpaceBackground } from "../widgets/space_background";
import { useRoutes } from "./routes";
import "./home_screen.css";
import { holdKeyboardForGame } from "../game/keyboard_handoff";

/** The greeting's avatar: the profile's when it is one emoji, otherwise the rocket. */
export function greetingAvatar(user: BackendUser | null): string {
  return cleanAvatar(user?.userMetadata.avatar);
}

export interface HomeScreenDeps {
  backend: Backend;
  clock: Clock;
  /** Puts a new game in the home screen's place, with the cross-fade. */
  showGame: () => void;
  /** Holds the game's Back step from the tap on; returns the function that gives it up. */
  expectGame: () => () => void;
  /** Puts the leaderboard, without a score, on top of the home screen. */
  showLeaderboard: () => void;
  /** Shows the account panel in a sheet; the callback runs after the panel signed the player out. */
  openAccountPanel: (onLoggedOut: () => void) => OverlayHandle;
  /** Shows the sign-in sheet; the callback runs once the player is signed in there. */
  openSignIn: (onSuccess: () => void) => OverlayHandle;
  /** The "Nasıl Oynanır?" and "Ayarlar" dialogs. */
  openHowToPlay?: () => OverlayHandle;
  openSettings?: () => OverlayHandle;
}

export class _HomeScreenState extends ScreenState {
  readonly _shipController: ShipController;
  private unsubscribe: (() => void) | null = null;
  private panel: OverlayHandle | null = null;
  /** Whether `panel` is the account panel rather than the sign-in sheet. */
  private panelIsAccount = false;
  private readonly dialogs = new Set<OverlayHandle>();
  private giveUpGame: (() => void) | null = null;

  constructor(private readonly deps: HomeScreenDeps) {
    super();
    this._shipController = new ShipController(deps.clock, {
      shown: () => this.mounted,
      redraw: () => this.redraw(),
    });
  }

  get _isLaunching(): boolean {
    return this._shipController.launched;
  }

  protected override initState(): void {
    // A changed profile (name, avatar) or session shows at once.
    this.unsubscribe = this.deps.backend.onAuthEvent((kind) => {
      if (!this.mounted) return;
      // An account's controls go with its session, wherever it ended.
      if (kind === "signedOut" && this.panelIsAccount) this.closePanel();
      this.redraw();
    });
  }

  protected override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this._shipController.release();
    this.giveUpGame?.();
    this.giveUpGame = null;
    this.closePanel();
    for (const d of this.dialogs) d.close();
    this.dialogs.clear();
  }

  private openDialog(open: (() => OverlayHandle) | undefined): void {
    if (this._isLaunching || !this.mounted || !open) return;
    const handle = open();
    this.dialogs.add(handle);
    void handle.closed.then(() => this.dialogs.delete(handle));
  }

  _openHowToPlay(): void {
    this.openDialog(this.deps.openHowToPlay);
  }

  _openSettings(): void {
    this.openDialog(this.deps.openSettings);
  }

  /** Flies the ship across, then opens one game; a press during the flight changes nothing. */
  _startGame(): void {
    if (this._isLaunching || !this.mounted) return;
    // The game's history entry is made now, inside the tap: one made after the flight is skipped by Back.
    this.giveUpGame = this.deps.expectGame();
    this._shipController.launch(() => {
      this.giveUpGame = null;
      this.deps.showGame();
    });
  }

  // While the ship flies, the game is on its way: nothing may be put over the home screen.
  _openLeaderboard(): void {
    if (this._isLaunching || !this.mounted) return;
    this.deps.showLeaderboard();
  }

  /** The account panel for a signed-in player; without a session there is no account: the sign-in sheet. */
  _openAccountPanel(): void {
    if (this._isLaunching || !this.mounted) return;
    const isAccount = this.deps.backend.currentSession() !== null;
    const done = () => {
      handle.close();
      if (this.panel === handle) this.panel = null;
      if (this.mounted) this.redraw();
    };
    const handle = isAccount ? this.deps.openAccountPanel(done) : this.deps.openSignIn(done);
    this.panel = handle;
    this.panelIsAccount = isAccount;
  }

  private closePanel(): void {
    this.panel?.close();
    this.panel = null;
    this.panelIsAccount = false;
  }
}

export function HomeScreen() {
  const { backend, clock, preferences } = useServices();
  const navigator = useNavigator();
  const routes = useRoutes();
  const state = useScreenState(() => {
    // What was typed in the sign-in sheet stays for its next opening while this screen lives.
    const draft = emptyDraft();
    return new _HomeScreenState({
      backend,
      clock,
      showGame: () => navigator.replace(routes.game()),
      expectGame: () => navigator.expectScreen(),
      showLeaderboard: () => navigator.push(routes.leaderboard(undefined, backend)),
      openAccountPanel,
      openSignIn: (onSuccess) => openAuthSheet({ isLogin: true, onSuccess, draft }),
      openHowToPlay,
      openSettings: () => openSettings(preferences),
    });
  });
  // Read anew on every drawing, so a redraw after a profile change shows the new name.
  const user = backend.currentUser();
  const avatar = greetingAvatar(user);
  const name = greetingName(user);

  return (
    <div className="screen home-screen" data-screen="home">
      <SpaceBackground showLetters={false} />
      <BreathingPicture />
      <div className="home-content">
        <div className="home-column">
          <Entrance
            steps={[
              { effect: { kind: "fade" }, delay: 300 },
              { effect: { kind: "scale", from: 0.8 }, delay: 300 },
            ]}
          >
            <button
              type="button"
              className="home-profile"
              aria-label="Profilim"
              onClick={() => state._openAccountPanel()}
            >
              <span className="home-profile-disc" aria-hidden="true">
                {avatar}
              </span>
              <span className="home-profile-label">Profilim</span>
            </button>
          </Entrance>
          <Entrance
            className="home-title-block"
            steps={[
              { effect: { kind: "fade" }, duration: 1000 },
              { effect: { kind: "scale", from: 0.9 }, delay: 300, duration: 1000 },
              { effect: { kind: "shimmer" }, delay: 1000, duration: 1500 },
            ]}
          >
            <h1 className="home-title">ZELVORA</h1>
            <p className="home-tagline">TÜRKİYE'NİN KELİME OYUNU</p>
          </Entrance>
          <Entrance
            as="p"
            className="home-greeting"
            data-testid="greeting"
            steps={[{ effect: { kind: "fade" }, delay: 600 }]}
          >
            <span>{avatar} Hoş Geldin, </span>
            <PlayerName className="home-greeting-name" name={name} />
            <span>!</span>
          </Entrance>
          <Entrance
            className="home-button-wrap home-gap"
            steps={[
              { effect: { kind: "fade" }, delay: 900 },
              { effect: { kind: "slideY", from: 0.5 }, delay: 900 },
            ]}
          >
            <button
              type="button"
              className="home-button home-start"
              onClick={() => {
                // Inside the tap, so that the phone's keyboard is up when the game appears.
                holdKeyboardForGame();
                state._startGame();
              }}
            >
              <CirclePlay size={26} aria-hidden="true" /> OYUNA BAŞLA
            </button>
          </Entrance>
          <Entrance
            className="home-button-wrap"
            steps={[
              { effect: { kind: "fade" }, delay: 1300 },
              { effect: { kind: "slideY", from: 0.5 }, delay: 1300 },
            ]}
          >
            <button
              type="button"
              className="home-button home-leaderboard"
              onClick={() => state._openLeaderboard()}
            >
              <Trophy size={22} aria-hidden="true" /> LİDERLİK TABLOSU
            </button>
          </Entrance>
          <Entrance
            className="home-button-wrap home-extras"
            steps={[
              { effect: { kind: "fade" }, delay: 1600 },
              { effect: { kind: "slideY", from: 0.5 }, delay: 1600 },
            ]}
          >
            <button type="button" className="home-extra" onClick={() => state._openHowToPlay()}>
              <CircleHelp size={18} aria-hidden="true" /> Nasıl Oynanır?
            </button>
            <button type="button" className="home-extra" onClick={() => state._openSettings()}>
              <Settings size={18} aria-hidden="true" /> Ayarlar
            </button>
          </Entrance>
        </div>
      </div>
      {state._isLaunching && <RocketOverlay />}
    </div>
  );
}
