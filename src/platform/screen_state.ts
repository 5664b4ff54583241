import { useEffect, useState, useSyncExternalStore } from "react";

/**
 * Base of every screen's state object. Operations change fields and then call `redraw()` once;
 * the component re-renders from the fields. `mounted` is false once the screen is taken down, and
 * every delayed step or backend continuation checks it before touching anything.
 */
export abstract class ScreenState {
  mounted = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private pendingTeardown = false;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;

  /** One notification after all changes. */
  protected redraw(): void {
    this.version++;
    for (const l of this.listeners) l();
  }

  /** Runs `change`, then redraws once. */
  protected setState(change: () => void): void {
    change();
    this.redraw();
  }

  /** Called once, the first time the screen is put on screen. */
  protected initState(): void {}

  /** Called once, when the screen is removed. */
  protected dispose(): void {}

  attach(): void {
    this.pendingTeardown = false;
    this.mounted = true;
    if (!this.started) {
      this.started = true;
      this.initState();
    }
  }

  /** Takes the screen down; a detach followed at once by attach (React's double mount) is no teardown. */
  detach(): void {
    this.pendingTeardown = true;
    queueMicrotask(() => {
      if (this.pendingTeardown) this.teardownNow();
    });
  }

  /** Immediate teardown, for tests and for screens removed by navigation. */
  teardownNow(): void {
    if (!this.mounted) return;
    this.pendingTeardown = false;
    this.mounted = false;
    this.dispose();
  }
}

/** Creates `S` once per component instance, attaches it while mounted and re-renders on redraw. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}
