/*
 * Drives BackHistory against an in-memory page history and layers whose steps are set by hand. A
 * layer's change schedules a sync in a microtask, which may push entries or ask for a traversal;
 * traversals wait in a queue until land() moves the index and sends popstate back. So a test makes
 * its change, awaits land(), then reads the index, entries, log and counters.
 */
import { describe, expect, it } from "vitest";
import { BackHistory, type BackLayer } from "./back_history";

/** The session history of one page: traversals land when the test says, as the browser's do. */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  private queued: number[] = [];
  private listeners: { type: string; l: (e: PopStateEvent) => void }[] = [];
  readonly log: string[] = [];

  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    // Drops every entry ahead of the current one before adding, as a browser does.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
    this.log.push("push");
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  /**
   * Moves nothing yet: the index changes only in land(), so code that expects go() to act at once
   * fails here.
   */
  go(delta: number) {
    this.queued.push(delta);
    this.log.push(`go ${delta}`);
  }
  readonly events = {
    addEventListener: (type: string, l: (e: PopStateEvent) => void) => this.listeners.push({ type, l }),
    removeEventListener: (type: string, l: (e: PopStateEvent) => void) => {
      this.listeners = this.listeners.filter((x) => x.l !== l || x.type !== type);
    },
  };
  /** An input event of `type` reaching the window. */
  fire(type: string) {
    // filter makes a copy, so a listener may remove itself while the event is being delivered.
    for (const x of this.listeners.filter((x) => x.type === type)) x.l({} as PopStateEvent);
  }
  /** The player's own Back (-1) or Forward (+1). */
  traverse(delta: number) {
    // Left out of the log, which therefore holds only what BackHistory itself asked for.
    this.queued.push(delta);
  }
  /** Lands the queued traversals, each with its popstate, and lets queued work run. */
  async land() {
    // Lets a sync scheduled by the test's last change run first, since it may queue a traversal.
    await Promise.resolve();
    while (this.queued.length > 0) {
      const delta = this.queued.shift() ?? 0;
      const to = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
      // A traversal that leads nowhere sends no popstate.
      if (to === this.index) continue;
      this.index = to;
      for (const x of this.listeners.filter((x) => x.type === "popstate"))
        x.l({ state: this.state } as PopStateEvent);
      // A popstate can close a layer and so schedule another sync; it must run before the queue is
      // looked at again.
      await Promise.resolve();
    }
  }
}

/** A layer of `n` things Back can close; `swallow` keeps them open (an action that stays). */
class Layer implements BackLayer {
  /**
   * Counts calls to back(), swallowed ones too, which tells a press of Back from a close made
   * through set().
   */
  backs = 0;
  private listeners = new Set<() => void>();
  constructor(
    public n = 0,
    private readonly swallow = false,
  ) {}
  set(n: number) {
    this.n = n;
    for (const l of this.listeners) l();
  }
  backSteps = () => this.n;
  back = () => {
    this.backs++;
    if (!this.swallow) this.set(this.n - 1);
  };
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

/** A browser that does not tell of its user activation. */
function setup(...layers: Layer[]) {
  return setupActive(undefined, ...layers);
}

function setupActive(activation: { isActive: boolean } | undefined, ...layers: Layer[]) {
  const h = new FakeHistory();
  // connect syncs at once, so with no activation given, a layer that starts with steps has its
  // entries pushed before the test's first line.
  new BackHistory(h as unknown as History, h.events as unknown as Window, activation).connect(layers);
  return h;
}

describe("BackHistory", () => {
  it("gives each step an entry; Back closes the top layer's first, and nothing once none is left", async () => {
    const screens = new Layer();
    const overlays = new Layer();
    const h = setup(screens, overlays);
    screens.set(1);
    overlays.set(1);
    await h.land();
    expect(h.entries.length).toBe(3);

    h.traverse(-1);
    await h.land();
    expect([screens.backs, overlays.backs, overlays.n]).toEqual([0, 1, 0]);
    h.traverse(-1);
    await h.land();
    expect([screens.backs, screens.n, h.index]).toEqual([1, 0, 0]);
    // From the first screen Back is the browser's own: it leaves the page, nothing here runs.
    expect(h.log).toEqual(["push", "push"]);
  });

  it("Forward onto an entry Back has left goes straight back, and reopens nothing", async () => {
    const overlays = new Layer();
    const h = setup(overlays);
    overlays.set(1);
    await h.land();
    h.traverse(-1);
    await h.land();
    // The page lands on depth 1 while no step is wanted, so BackHistory answers with go(-1) and
    // calls no layer.
    h.traverse(1);
    await h.land();
    expect([h.index, overlays.n, overlays.backs]).toEqual([0, 0, 1]);
  });

  it("what the app closes itself takes its entries along, so the next Back is the one beneath", async () => {
    const screens = new Layer(1);
    const overlays = new Layer();
    const h = setup(screens, overlays);
    overlays.set(2);
    await h.land();
    // Depth 3 with one step wanted gives go(-2); its popstate counts as the app's own, so no layer
    // gets a back().
    overlays.set(0);
    await h.land();
    expect([h.index, overlays.backs]).toEqual([1, 0]);
    h.traverse(-1);
    await h.land();
    expect(screens.backs).toBe(1);
  });

  it("a Back that changes nothing, or leads on to another screen that takes Back, steps forward onto its entry instead of adding one", async () => {
    // Browsers skip, on Back, an entry followed by one added outside a tap: none is added here.
    for (const leadsOn of [false, true]) {
      const screens = new Layer(1, true);
      const h = setup(screens);
      await h.land();
      // Back lands on depth 0 but the layer still wants one step; the entry at depth 1 is still
      // there, so go(1) returns to it.
      h.traverse(-1);
      await h.land();
      if (leadsOn) {
        screens.set(0);
        screens.set(1);
        await h.land();
      }
      expect([screens.backs, h.index, h.entries.length]).toEqual([1, 1, 2]);
      expect(h.log).toEqual(["push", "go 1"]);
    }
  });

  it("while the player's tap is live, a step is pushed at once even where an entry is still ahead", async () => {
    const activation = { isActive: true };
    const overlays = new Layer(1);
    const h = setupActive(activation, overlays);
    await h.land();
    activation.isActive = false;
    overlays.set(0);
    await h.land();
    activation.isActive = true;
    // Without the live tap this would be go(1) onto the old entry; the push replaces that entry,
    // so the count stays at two.
    overlays.set(1);
    await h.land();
    expect([h.index, h.entries.length]).toEqual([1, 2]);
    expect(h.log).toEqual(["push", "go -1", "push"]);
  });

  it("a step that comes outside any tap, with no entry ahead, waits for the next tap to be pushed", async () => {
    const activation = { isActive: false };
    const screens = new Layer();
    const h = setupActive(activation, screens);
    screens.set(1); // a game resumed as the page opens
    await h.land();
    expect(h.log).toEqual([]);
    h.fire("pointerdown"); // a finger down gives no activation yet
    expect(h.log).toEqual([]);
    activation.isActive = true;
    h.fire("pointerup");
    // The listeners went with the pointerup that pushed, so the same tap's click adds no second
    // entry.
    h.fire("click");
    expect([h.log, h.index]).toEqual([["push"], 1]);
  });

  it("a step beyond the entries still ahead is pushed at once, replacing them", async () => {
    const overlays = new Layer(2);
    const h = setup(overlays);
    await h.land();
    overlays.set(0);
    await h.land();
    // Only two entries lie ahead and three steps are wanted, so none is stepped onto: the first
    // push drops both, and three new ones follow.
    overlays.set(3);
    await h.land();
    expect([h.index, h.entries.length]).toEqual([3, 4]);
    expect(h.log).toEqual(["push", "push", "go -2", "push", "push", "push"]);
  });

  it("a close and an open in one go meet the history once", async () => {
    const overlays = new Layer(1);
    const h = setup(overlays);
    await h.land();
    // Both changes share one microtask, which finds one step wanted at depth 1 and does nothing;
    // the logged push is from connecting.
    overlays.set(0);
    overlays.set(1);
    await h.land();
    expect(h.log).toEqual(["push"]);
  });
});
