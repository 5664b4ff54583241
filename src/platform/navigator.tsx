import {
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { BackLayer } from "./back_history";
import { type Clock, systemClock } from "./clock";
import "./navigator.css";

export type Transition = "none" | "push" | "fade";
export const TRANSITION_MS = 300;

/** How a screen goes: sliding back out, fading out, or staying still under the screen that covers it. */
export type Leaving = "pop" | "fade" | "cover";

export interface NavEntry {
  id: number;
  element: ReactNode;
  enter: Transition;
  /** Set while the entry animates out; it is removed when the animation ends. */
  leaving: Leaving | null;
  /** What Back does on this screen; a screen without one is a first screen that Back leaves. */
  onBack: (() => void) | null;
  /** A screen that takes Back (`useBack`): its step counts from the moment it is put on the stack. */
  takesBack: boolean;
}

/** A stack of screens with the four moves the screens use. */
export class AppNavigator implements BackLayer {
  private entries: NavEntry[];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly NavEntry[];
  /** Steps held for a screen on its way (a rocket still flying) since the tap that sent for it. */
  private expected = 0;
  private expectations = 0;

  /**
   * `takesBack` names the screens that take Back: their history entry is made by the tap that
   * shows them, not once their code has arrived and they have said so.
   */
  constructor(
    root: ReactNode,
    private readonly clock: Clock = systemClock,
    private readonly takesBack: (element: ReactNode) => boolean = () => false,
  ) {
    this.entries = [this.entry(root, "none", true)];
    this.snapshot = [...this.entries];
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  readonly getSnapshot = (): readonly NavEntry[] => this.snapshot;

  private changed() {
    this.snapshot = [...this.entries];
    for (const l of [...this.listeners]) l();
  }

  private live(): NavEntry[] {
    return this.entries.filter((e) => !e.leaving);
  }

  /** Number of screens on the stack (leaving ones apart). */
  get depth(): number {
    return this.live().length;
  }

  /** `isRoot`: the bottom entry the root chooses from the session never takes Back itself. */
  private entry(element: ReactNode, enter: Transition, isRoot: boolean): NavEntry {
    return {
      id: this.nextId++,
      element,
      enter,
      leaving: null,
      onBack: null,
      takesBack: !isRoot && this.takesBack(element),
    };
  }

  private add(element: ReactNode, enter: Transition): void {
    // The screen that was expected is here: its own step replaces the one held for it.
    this.expected = 0;
    this.entries.push(this.entry(element, enter, false));
  }

  /**
   * Holds a Back step, from the tap on, for a screen that the tap shows later (after a flight); the
   * next screen put on the stack takes it over. Back in the meantime changes nothing. Returns the
   * function that gives the step up, for a flight that ends with nothing shown.
   */
  expectScreen(): () => void {
    const mine = ++this.expectations;
    this.expected = 1;
    this.changed();
    return () => {
      if (mine !== this.expectations || this.expected === 0) return;
      this.expected = 0;
      this.changed();
    };
  }

  private leave(entries: NavEntry[], how: Leaving): void {
    for (const e of entries) e.leaving = how;
    this.clock.delay(TRANSITION_MS, () => {
      this.entries = this.entries.filter((e) => !entries.includes(e));
      this.changed();
    });
  }

  push(element: ReactNode): void {
    this.add(element, "push");
    this.changed();
  }

  /** Cross-fades to `element` in place of the top screen, which is torn down. */
  replace(element: ReactNode): void {
    const top = this.live().at(-1);
    if (top) this.leave([top], "fade");
    this.add(element, "fade");
    this.changed();
  }

  /** Removes every screen and shows `element` alone, cross-faded or pushed over the old ones. */
  resetTo(element: ReactNode, enter: "fade" | "push" = "fade"): void {
    const live = this.live();
    const top = live.at(-1);
    // Screens beneath the top one are out of sight already and go at once.
    this.entries = this.entries.filter((e) => e === top || !live.includes(e));
    if (top) this.leave([top], enter === "push" ? "cover" : "fade");
    this.add(element, enter);
    this.changed();
  }

  /** Closes the top screen; returns false when it is the only one. */
  pop(): boolean {
    const live = this.live();
    if (live.length < 2) return false;
    this.leave([live[live.length - 1]], "pop");
    this.changed();
    return true;
  }

  /** Lets the screen of entry `id` take Back; returns the function that lets go. */
  setBack(id: number, onBack: () => void): () => void {
    const e = this.entries.find((x) => x.id === id);
    if (!e) return () => {};
    e.onBack = onBack;
    this.changed();
    return () => {
      if (e.onBack !== onBack) return;
      e.onBack = null;
      this.changed();
    };
  }

  /** Back steps: one per screen above the first, one for a first screen that takes Back, one for a screen on its way. */
  backSteps(): number {
    const live = this.live();
    if (live.length === 0) return this.expected;
    return live.length - 1 + (live[0].onBack || live[0].takesBack ? 1 : 0) + this.expected;
  }

  /** Back on the top screen: its own action, or closing it; nothing while a screen is on its way. */
  back(): void {
    if (this.expected > 0) return;
    const top = this.live().at(-1);
    if (top?.onBack) top.onBack();
    else this.pop();
  }
}

export const NavigatorContext = createContext<AppNavigator | null>(null);
const EntryContext = createContext<number | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside a navigator");
  return nav;
}

/** Makes the system Back gesture and the browser's back button run `onBack` while this screen is shown. */
export function useBack(onBack: () => void): void {
  const nav = useContext(NavigatorContext);
  const id = useContext(EntryContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!nav || id === null) return;
    return nav.setBack(id, () => latest.current());
  }, [nav, id]);
}

/** Draws the stack: every live screen stays mounted, only the top one is visible and reachable. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const live = entries.filter((e) => !e.leaving);
  const top = live.at(-1);
  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((e) => {
        const hidden = e !== top && !e.leaving;
        const cls = ["nav-entry", e.leaving ? `nav-leave-${e.leaving}` : `nav-enter-${e.enter}`];
        if (hidden) cls.push("nav-hidden");
        return (
          <div key={e.id} className={cls.join(" ")} inert={e !== top} aria-hidden={e !== top || undefined}>
            <EntryContext.Provider value={e.id}>
              <Suspense fallback={<div className="screen" />}>{e.element}</Suspense>
            </EntryContext.Provider>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
