import { createContext, type ReactNode, Suspense, useContext, useEffect, useSyncExternalStore } from "react";

export type Transition = "none" | "push" | "fade";
export const TRANSITION_MS = 300;

export interface NavEntry {
  id: number;
  element: ReactNode;
  enter: Transition;
  /** Set while the entry animates out; it is removed when the animation ends. */
  leaving: "pop" | "fade" | null;
  /** The bottom entry that the root chooses from the session, until something replaces it. */
  rootOwned: boolean;
}

type Timers = { delay(ms: number, fn: () => void): unknown };

/** A stack of screens with the four moves the screens use. */
export class AppNavigator {
  private entries: NavEntry[];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private snapshot: readonly NavEntry[];

  constructor(
    root: ReactNode,
    private readonly timers: Timers = { delay: (ms, fn) => setTimeout(fn, ms) },
    private readonly history: History | null = globalThis.history ?? null,
  ) {
    this.entries = [{ id: this.nextId++, element: root, enter: "none", leaving: null, rootOwned: true }];
    this.snapshot = [...this.entries];
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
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

  private add(element: ReactNode, enter: Transition): void {
    this.entries.push({ id: this.nextId++, element, enter, leaving: null, rootOwned: false });
  }

  private leave(entries: NavEntry[], how: "pop" | "fade"): void {
    for (const e of entries) e.leaving = how;
    this.timers.delay(TRANSITION_MS, () => {
      this.entries = this.entries.filter((e) => !entries.includes(e));
      this.changed();
    });
  }

  push(element: ReactNode): void {
    this.add(element, "push");
    this.history?.pushState({ zelvora: this.depth }, "");
    this.changed();
  }

  /** Cross-fades to `element` in place of the top screen, which is torn down. */
  replace(element: ReactNode): void {
    const top = this.live().at(-1);
    if (top) this.leave([top], "fade");
    this.add(element, "fade");
    this.changed();
  }

  /** Removes every screen and shows `element` alone. */
  resetTo(element: ReactNode): void {
    this.leave(this.live(), "fade");
    this.add(element, "fade");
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

  /** Wires the browser's back button to `pop`. */
  listenToHistory(): () => void {
    const onPop = () => {
      this.pop();
    };
    globalThis.addEventListener?.("popstate", onPop);
    return () => globalThis.removeEventListener?.("popstate", onPop);
  }
}

export const NavigatorContext = createContext<AppNavigator | null>(null);

export function useNavigator(): AppNavigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside a navigator");
  return nav;
}

/** Draws the stack: every live screen stays mounted, only the top one is visible and reachable. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  useEffect(() => navigator.listenToHistory(), [navigator]);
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
            <Suspense fallback={<div className="screen" />}>{e.element}</Suspense>
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
