/** Something Back can step through: the screens above the first one, the open sheets and dialogs. */
export interface BackLayer {
  /** How many Back steps the layer can take now. */
  backSteps(): number;
  /** Takes one step: closes what the layer shows on top. */
  back(): void;
  subscribe(listener: () => void): () => void;
}

const KEY = "zelvoraDepth";

/** The inputs that can give the page a user activation (a mouse press, a finger lifted, a key). */
const GESTURES = ["pointerdown", "pointerup", "touchend", "keydown", "click"] as const;

function depthOf(state: unknown): number {
  const d = state && typeof state === "object" ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof d === "number" && Number.isInteger(d) && d >= 0 ? d : 0;
}

/**
 * Keeps one history entry for every Back step the layers can take, so the system Back gesture and
 * the browser's back button go through the app and leave it only from the first screen. Entries
 * ahead of the current one are stale once Back has been taken: Forward onto them goes straight back.
 *
 * Browsers skip, on Back, an entry that the page followed with one of its own outside the player's
 * gesture (WebKit once some seconds have passed since the last tap), so entries are added only while
 * the player's tap is live: a step that comes back without one (a Back that leads on to another
 * screen that takes Back, or that changes nothing) steps forward onto the entry still there instead,
 * and one that has no entry to step onto (a game resumed as the page opens) waits for the next tap.
 */
export class BackHistory {
  /** Bottom first: Back goes to the topmost layer that has a step to take. */
  private readonly layers: BackLayer[] = [];
  /** The depth of the history entry the page stands on. */
  private index = 0;
  /** The deepest of the app's entries the history holds, at or ahead of `index`. */
  private top = 0;
  /** A traversal the app started itself; its popstate is not a press of Back. */
  private traversing = false;
  private scheduled = false;
  private awaitingGesture = false;

  /** `activation`: the page's user activation, where the browser tells it (`navigator.userActivation`). */
  constructor(
    private readonly history: History,
    private readonly events: Pick<Window, "addEventListener" | "removeEventListener">,
    private readonly activation?: { readonly isActive: boolean },
  ) {}

  /** Starts following the layers; the entry the page stands on becomes the first screen's. */
  connect(layers: BackLayer[]): () => void {
    this.layers.push(...layers);
    const state = this.history.state;
    this.history.replaceState({ ...(state && typeof state === "object" ? state : {}), [KEY]: 0 }, "");
    this.index = 0;
    this.top = 0;
    const unsubscribe = layers.map((l) => l.subscribe(this.schedule));
    this.events.addEventListener("popstate", this.onPopState);
    this.sync();
    return () => {
      for (const u of unsubscribe) u();
      this.events.removeEventListener("popstate", this.onPopState);
      this.stopAwaitingGesture();
      this.layers.splice(0);
    };
  }

  private wanted(): number {
    return this.layers.reduce((sum, l) => sum + l.backSteps(), 0);
  }

  // Changes made in one go (a sheet closes as the next screen opens) meet the history once.
  private readonly schedule = () => {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.sync();
    });
  };

  private sync(): void {
    if (this.traversing) return;
    const want = this.wanted();
    // Inside a tap an entry is pushed at once; outside one, the entry still ahead is stepped onto,
    // and without one a browser that tells of its activation waits for the next tap.
    const inTap = this.activation ? this.activation.isActive : null;
    if (this.index < want && want <= this.top && inTap !== true) {
      this.traversing = true;
      this.history.go(want - this.index);
      return;
    }
    if (this.index < want && inTap === false) {
      this.awaitGesture();
      return;
    }
    while (this.index < want) {
      this.index++;
      this.history.pushState({ [KEY]: this.index }, "");
      this.top = this.index;
    }
    if (want < this.index) {
      // What the app closed itself takes its entries with it, so Back never lands on them.
      this.traversing = true;
      this.history.go(want - this.index);
    }
  }

  private awaitGesture(): void {
    if (this.awaitingGesture) return;
    this.awaitingGesture = true;
    for (const type of GESTURES) this.events.addEventListener(type, this.onGesture, { capture: true });
  }

  private stopAwaitingGesture(): void {
    if (!this.awaitingGesture) return;
    this.awaitingGesture = false;
    for (const type of GESTURES) this.events.removeEventListener(type, this.onGesture, { capture: true });
  }

  // Runs before the tap's own handlers: the entry is there before whatever the tap opens.
  private readonly onGesture = () => {
    if (!this.activation?.isActive) return;
    this.stopAwaitingGesture();
    this.sync();
  };

  private readonly onPopState = (e: PopStateEvent) => {
    const from = this.index;
    this.index = depthOf(e.state);
    this.top = Math.max(this.top, this.index);
    if (this.traversing) {
      this.traversing = false;
    } else {
      for (let step = this.index; step < from; step++) this.stepBack();
    }
    this.sync();
  };

  private stepBack(): void {
    for (let i = this.layers.length - 1; i >= 0; i--) {
      const layer = this.layers[i];
      if (layer.backSteps() > 0) {
        layer.back();
        return;
      }
    }
  }
}
