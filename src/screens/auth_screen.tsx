/*
 * Draws the landing page, with registration, sign-in, guest play, the rules and the credits, and
 * leads on to the home or the game screen. The component creates one state object and hands it
 * functions that wrap the navigator, the sheet and the dialogs, so the state class names no route
 * and renders nothing. A sign-in can reach that object by two paths, the backend's event and the
 * sheet's success callback, and both end in the same rocket launch, whose end shows the home
 * screen. Overlays opened through the state are tracked and closed with the screen. Guest play
 * bypasses the state and replaces the screen directly.
 */
import { ChevronDown, CircleDollarSign, Handshake, Lightbulb, type LucideIcon, Timer } from "lucide-react";
import type { CSSProperties } from "react";
import type { Backend } from "../backend/types";
import type { Clock } from "../platform/clock";
import { Colors, withOpacity } from "../platform/colors";
import { DialogBox, showDialog } from "../platform/dialog";
import { Entrance, type Step } from "../platform/motion";
import { useNavigator } from "../platform/navigator";
import type { OverlayHandle } from "../platform/overlay";
import { RocketOverlay, ShipController } from "../platform/rocket";
import { ScreenState, useScreenState } from "../platform/screen_state";
import { useServices } from "../services";
import { BreathingPicture } from "../widgets/breathing_picture";
import { openHowToPlay } from "../widgets/game_dialogs";
import { emptyDraft, openAuthSheet } from "../widgets/open_auth_sheet";
import { SpaceBackground } from "../widgets/space_background";
import { useRoutes } from "./routes";
import "./auth_screen.css";
import { holdKeyboardForGame } from "../game/keyboard_handoff";
import { RULE_CARD_TEXTS } from "../game/rules_text";

/**
 * Everything the state class reaches outside itself; each opener returns a handle, which the state
 * needs to close the overlay later.
 */
export interface AuthScreenDeps {
  backend: Backend;
  clock: Clock;
  /** Puts the home screen in the landing screen's place. */
  showHome: () => void;
  /** Opens the sign-in and registration sheet; `onSuccess` is handed to it. */
  openSheet: (isLogin: boolean, onSuccess: () => void) => OverlayHandle;
  openCredits: () => OverlayHandle;
  /**
   * May be left out, in which case the how-to-play press does nothing.
   */
  openHowToPlay?: () => OverlayHandle;
}

/**
 * Subscribes in initState and undoes that in dispose; between the two it owns the rocket flight
 * and the overlays it has opened.
 */
export class _AuthScreenState extends ScreenState {
  readonly _shipController: ShipController;
  /**
   * Set by initState and null again after dispose.
   */
  private unsubscribe: (() => void) | null = null;
  /**
   * Overlays opened from here that have not closed yet, each held once.
   */
  private readonly overlays = new Set<OverlayHandle>();

  constructor(private readonly deps: AuthScreenDeps) {
    super();
    // Both callbacks are closures, so mounted is read when the controller asks and not fixed at
    // construction.
    this._shipController = new ShipController(deps.clock, {
      shown: () => this.mounted,
      redraw: () => this.redraw(),
    });
  }

  /**
   * Read from the controller instead of being copied, so the drawing of the rocket cannot drift
   * from the flight itself.
   */
  get _isLaunching(): boolean {
    return this._shipController.launched;
  }

  protected override initState(): void {
    this.unsubscribe = this.deps.backend.onAuthEvent((kind) => {
      // Other kinds of event are ignored. This path also catches a sign-in that does not come
      // through the sheet's callback, and the mounted check keeps an event outside the screen's
      // life from starting a flight.
      if (kind === "signedIn" && this.mounted) this._triggerSpaceshipTransition();
    });
  }

  protected override dispose(): void {
    // The subscription goes first, so that nothing triggered by the closing below can start a new
    // flight through it.
    this.unsubscribe?.();
    this.unsubscribe = null;
    this._shipController.release();
    // A sheet or dialog opened here must not outlive the screen.
    for (const o of this.overlays) o.close();
    // The handlers set up in keep run later than this loop; they then delete from an already empty
    // set, which does nothing.
    this.overlays.clear();
  }

  /**
   * Tracks an overlay until its closed promise resolves, so the set does not fill up with handles
   * of sheets and dialogs the player has already dismissed.
   */
  private keep(handle: OverlayHandle): void {
    this.overlays.add(handle);
    void handle.closed.then(() => this.overlays.delete(handle));
  }

  _openAuthBottomSheet(isLogin: boolean): void {
    // The success callback uses the handle this call returns, so openSheet must have returned
    // before onSuccess runs; a call made while the sheet is still being opened would read the
    // constant too early.
    const sheet = this.deps.openSheet(isLogin, () => {
      // The focus stays away from the link: its outline must not fly with the rocket.
      sheet.close({ returnFocus: false });
      // The backend's event may already have asked for the same flight. Asking again is fine,
      // since the controller takes one launch.
      this._triggerSpaceshipTransition();
    });
    this.keep(sheet);
  }

  /** Flies the rocket across once per sign-in, then shows the home screen if still here. */
  _triggerSpaceshipTransition(): void {
    // The callback waits for the end of the flight, so this screen stays in place under the rocket
    // until then.
    this._shipController.launch(() => this.deps.showHome());
  }

  _showCreditsDialog(): void {
    // Goes through keep, so the dialog closes if a sign-in replaces the screen underneath it.
    this.keep(this.deps.openCredits());
  }

  _openHowToPlay(): void {
    if (this.deps.openHowToPlay) this.keep(this.deps.openHowToPlay());
  }
}

/**
 * The names serve as React keys too, so no two may be equal.
 */
const AUTHORS = ["Deniz Karaçam", "Elif Yıldırımoğlu", "Barış Aksoy"];

/**
 * The quote is written as a string expression because in plain JSX text the \n would be shown as
 * two characters instead of breaking the line.
 */
function CreditsDialog({ onClose }: { onClose: () => void }) {
  return (
    <DialogBox title="Teşekkürler" onClose={onClose}>
      <div className="credits">
        {AUTHORS.map((name) => (
          <p key={name} className="credits-name">
            {name}
          </p>
        ))}
        <img className="credits-emblem" src="/assets/images/bozkurt.png" alt="" width={96} height={96} />
        <p className="credits-quote">{'"İmkânın Sınırlarını Görmek İçin\nİmkânsızı Denemek Gerekir"'}</p>
        <p className="credits-attribution">— Arthur C. Clarke</p>
      </div>
    </DialogBox>
  );
}

/**
 * The title is both the heading and the list key, so it must differ from card to card. The accent
 * colours the icon and also reaches the stylesheet, once in full and once at 15 per cent opacity.
 */
interface RuleCard {
  accent: string;
  Icon: LucideIcon;
  title: string;
  text: string;
}

/**
 * The order here is the order on the page.
 */
const RULE_CARDS: RuleCard[] = [
  {
    accent: Colors.cyanAccent,
    Icon: Timer,
    title: "Zamana Karşı Yarış",
    text: RULE_CARD_TEXTS.time,
  },
  {
    accent: Colors.amberAccent,
    Icon: Lightbulb,
    title: "İpucu ve Harf Alma",
    text: RULE_CARD_TEXTS.hint,
  },
  {
    accent: Colors.greenAccent,
    Icon: CircleDollarSign,
    title: "Puanlama Sistemi",
    text: RULE_CARD_TEXTS.scoring,
  },
];

/**
 * Called by map as a plain function and not as a component, so the key has to sit on the element
 * it returns. The cast on the style is needed because CSSProperties does not know custom
 * properties such as --accent.
 */
function _buildRuleCard({ accent, Icon, title, text }: RuleCard) {
  return (
    <Entrance
      key={title}
      as="li"
      className="rule-card"
      style={{ "--accent": accent, "--accent-soft": withOpacity(accent, 0.15) } as CSSProperties}
      steps={[
        { effect: { kind: "fade" }, duration: 800 },
        { effect: { kind: "slideX", from: 0.2 }, duration: 800, curve: "easeOut" },
      ]}
    >
      <span className="rule-badge" aria-hidden="true">
        <Icon size={26} color={accent} />
      </span>
      <div className="rule-body">
        <h3 className="rule-title">{title}</h3>
        <p className="rule-text">{text}</p>
      </div>
    </Entrance>
  );
}

/**
 * Kept outside the component, so each render passes the same array.
 */
const TITLE_STEPS: Step[] = [
  { effect: { kind: "fade" }, duration: 1000 },
  { effect: { kind: "scale", from: 0.9 }, delay: 500, duration: 1000, curve: "easeOut" },
  { effect: { kind: "shimmer" }, delay: 1000, duration: 1500 },
];

/** The first screen of a player without a session. */
export function AuthScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const routes = useRoutes();
  // The state must outlive redraws: a new one per render would lose the subscription, a running
  // flight and the typed draft.
  const state = useScreenState(() => {
    // What was typed stays for the next opening while this screen lives.
    const draft = emptyDraft();
    return new _AuthScreenState({
      backend: services.backend,
      clock: services.clock,
      showHome: () => navigator.replace(routes.home()),
      // Sign-in and registration get the same draft object, so text typed in one is there when the
      // other opens.
      openSheet: (isLogin, onSuccess) => openAuthSheet({ isLogin, onSuccess, draft }),
      openCredits: () =>
        showDialog((close) => <CreditsDialog onClose={close} />, {
          openMs: 400,
          className: "credits-dialog",
        }),
      openHowToPlay,
    });
  });

  // The entrances are staggered down the page by their delays: tagline 800 ms, registration 1000,
  // sign-in 1200, guest 1400, how-to-play 1600. The rocket comes last, after the content, and is
  // drawn only once a launch has begun.
  return (
    <div className="screen auth-screen" data-screen="auth">
      <div className="auth-backdrop" aria-hidden="true">
        <SpaceBackground showLetters={false} />
        <BreathingPicture />
      </div>

      <main className="auth-scroll">
        <section className="auth-first">
          <div className="auth-first-center">
            <Entrance as="h1" className="auth-title" steps={TITLE_STEPS}>
              ZELVORA
            </Entrance>
            <Entrance as="p" className="auth-tagline" steps={[{ effect: { kind: "fade" }, delay: 800 }]}>
              TÜRKİYE'NİN KELİME OYUNU
            </Entrance>
            <Entrance
              className="auth-actions-main"
              steps={[
                { effect: { kind: "fade" }, delay: 1000 },
                { effect: { kind: "slideY", from: 1 }, delay: 1000, curve: "easeOut" },
              ]}
            >
              <button
                type="button"
                className="auth-register"
                onClick={() => state._openAuthBottomSheet(false)}
              >
                ÜCRETSİZ KAYIT OL
              </button>
            </Entrance>
            <Entrance steps={[{ effect: { kind: "fade" }, delay: 1200 }]}>
              <button type="button" className="auth-link" onClick={() => state._openAuthBottomSheet(true)}>
                Zaten bir hesabın varsa <strong>Giriş Yap</strong>
              </button>
            </Entrance>
            <Entrance steps={[{ effect: { kind: "fade" }, delay: 1400 }]}>
              <button
                type="button"
                className="auth-link auth-guest"
                onClick={() => {
                  // Has to run inside the tap and before the screen is replaced: mobile browsers
                  // may refuse to raise the keyboard for a focus that comes after the gesture.
                  holdKeyboardForGame();
                  navigator.replace(routes.game());
                }}
              >
                Misafir Olarak Oyna
              </button>
            </Entrance>
          </div>
          {/* In a corner of its own, so it is on the first screen whatever its height. */}
          <Entrance className="auth-howto-wrap" steps={[{ effect: { kind: "fade" }, delay: 1600 }]}>
            <button type="button" className="auth-howto" onClick={() => state._openHowToPlay()}>
              Nasıl Oynanır?
            </button>
          </Entrance>
          <div className="auth-more" data-testid="more-info">
            <span>Daha Fazla Bilgi</span>
            <ChevronDown size={22} aria-hidden="true" />
          </div>
        </section>

        <section className="auth-rules" aria-labelledby="auth-rules-heading">
          <h2 className="auth-rules-heading" id="auth-rules-heading">
            Oyun Kuralları
          </h2>
          <ul className="rule-cards">{RULE_CARDS.map(_buildRuleCard)}</ul>
          <Entrance
            className="auth-thanks-wrap"
            steps={[
              { effect: { kind: "fade" }, delay: 600 },
              { effect: { kind: "slideY", from: 0.5 }, delay: 600, curve: "easeOut" },
            ]}
          >
            <button type="button" className="auth-thanks" onClick={() => state._showCreditsDialog()}>
              <Handshake size={20} aria-hidden="true" /> Teşekkürler
            </button>
          </Entrance>
        </section>
      </main>

      {state._isLaunching && <RocketOverlay />}
    </div>
  );
}
