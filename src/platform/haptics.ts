import { debugLog } from "./debug_log";
import type { PreferencesProvider } from "./preferences";

/** What a vibration answers. */
export type Buzz = "correct" | "wrong";

/** A short tap for a correct answer, a double one for a wrong answer. */
export const BUZZ_PATTERNS: Record<Buzz, number | number[]> = {
  correct: 40,
  wrong: [70, 60, 70],
};

/** Stored as ["off"] once the player has turned vibration off; nothing stored means on. */
export const HAPTICS_KEY = "haptics";

type Vibrate = (pattern: number | number[]) => boolean;

/** The device's vibration, or null where the browser has none (iOS Safari, most desktops). */
export function deviceVibrate(): Vibrate | null {
  const nav = globalThis.navigator as (Navigator & { vibrate?: Vibrate }) | undefined;
  return typeof nav?.vibrate === "function" ? (pattern) => nav.vibrate?.(pattern) ?? false : null;
}

/** The player's vibration setting, kept on the device, and the vibration itself. */
export class Haptics {
  private on = true;
  private readonly listeners = new Set<() => void>();
  readonly loaded: Promise<void>;

  constructor(
    private readonly preferences: PreferencesProvider,
    private readonly vibrate: () => Vibrate | null = deviceVibrate,
  ) {
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = await (await this.preferences()).getStringList(HAPTICS_KEY);
      this.on = stored?.[0] !== "off";
      this.changed();
    } catch (error) {
      debugLog("Error loading haptics setting: ", error);
    }
  }

  get available(): boolean {
    return this.vibrate() !== null;
  }

  get enabled(): boolean {
    return this.on;
  }

  async setEnabled(on: boolean): Promise<void> {
    this.on = on;
    this.changed();
    try {
      await (await this.preferences()).setStringList(HAPTICS_KEY, [on ? "on" : "off"]);
    } catch (error) {
      // The choice holds for this visit even where it cannot be kept.
      debugLog("Error saving haptics setting: ", error);
    }
  }

  /** Vibrates for `kind` when the player allows it and the device can; never throws. */
  readonly buzz = (kind: Buzz): void => {
    if (!this.on) return;
    try {
      this.vibrate()?.(BUZZ_PATTERNS[kind]);
    } catch {
      // A browser may refuse vibration (no user gesture yet, a policy): the game goes on silently.
    }
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getEnabled = (): boolean => this.on;

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

const byStore = new WeakMap<PreferencesProvider, Haptics>();

/** The one `Haptics` of a preferences store, so the settings dialog and the game share it. */
export function hapticsFor(preferences: PreferencesProvider): Haptics {
  let h = byStore.get(preferences);
  if (!h) {
    h = new Haptics(preferences);
    byStore.set(preferences, h);
  }
  return h;
}
