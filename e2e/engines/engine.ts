/** What a journey needs from a browser: the few moves a player makes, and a look into the page. */
export interface Driver {
  goto(url: string): Promise<void>;
  /** The browser's own Back (not `history.back()` in the page). */
  back(): Promise<void>;
  forward(): Promise<void>;
  reload(): Promise<void>;
  url(): Promise<string>;
  /** Runs `source`, a script whose last statement is `return …`, in the page; a promise is awaited. */
  run(source: string): Promise<unknown>;
  /** A real pointer tap in the middle of the first element matching `css`. */
  tap(css: string): Promise<void>;
  /** Typed on the keyboard into whatever holds the focus, one key per character. */
  type(text: string): Promise<void>;
  press(key: "Enter" | "Escape" | "Backspace"): Promise<void>;
  /** Resizes the page's layout viewport; false when the engine cannot make it this small. */
  resize(width: number, height: number): Promise<boolean>;
  /** Runs everything from now on inside the frame matching `css`, where an engine needs a frame for a size. */
  enterFrame?(css: string): Promise<void>;
  /** Console errors and uncaught page errors seen so far. */
  errors(): string[];
  close(): Promise<void>;
}

export interface Engine {
  name: string;
  /** What is missing on this machine, or null when the engine can run. */
  missing(): string | null;
  start(): Promise<void>;
  /** A fresh browser page with no history, storage or service worker of earlier ones. */
  open(): Promise<Driver>;
  stop(): Promise<void>;
}

/** Thrown by a journey whose subject this engine does not have (a service worker, say). */
export class NotHere extends Error {}

// tsx keeps function names with a helper the page does not have.
const PRELUDE = "const __name = (f) => f;";

/** `fn` called with `args` in the page, as a script for `Driver.run`. */
export function call(fn: (...args: never[]) => unknown, ...args: unknown[]): string {
  return `${PRELUDE} return (${fn.toString()})(${args.map((a) => JSON.stringify(a)).join(", ")});`;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A page with the moves of `Driver` and the looks a journey asks for, on any engine. */
export class EnginePage {
  constructor(
    readonly engine: string,
    readonly driver: Driver,
  ) {}

  eval<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>> {
    return this.driver.run(call(fn as (...a: never[]) => unknown, ...args)) as Promise<Awaited<R>>;
  }

  /** Polls `fn` in the page until it returns something truthy; fails with `what` after `ms`. */
  async until<A extends unknown[], R>(
    what: string,
    fn: (...args: A) => R,
    args: A = [] as unknown as A,
    ms = 15_000,
  ): Promise<Awaited<R>> {
    const end = Date.now() + ms;
    let last: unknown;
    for (;;) {
      try {
        const v = await this.eval(fn, ...args);
        if (v) return v;
        last = v;
      } catch (e) {
        // A page on its way to another document answers nothing for a moment.
        last = e;
      }
      if (Date.now() > end) throw new Error(`timed out waiting for ${what} (last: ${String(last)})`);
      await sleep(100);
    }
  }

  /** The screen the player sees on top, or null outside the app. */
  screen(): Promise<string | null> {
    return this.eval(() => {
      const live = document.querySelectorAll(
        ".nav-entry:not(.nav-leave-fade):not(.nav-leave-pop):not([inert]) > [data-screen]",
      );
      return live.length > 0 ? (live[live.length - 1].getAttribute("data-screen") ?? null) : null;
    });
  }

  async waitScreen(name: string, ms = 15_000): Promise<void> {
    await this.until(
      `the ${name} screen`,
      (n: string) => {
        const live = document.querySelectorAll(
          ".nav-entry:not(.nav-leave-fade):not(.nav-leave-pop):not([inert]) > [data-screen]",
        );
        return live.length === 1 && live[0].getAttribute("data-screen") === n;
      },
      [name],
      ms,
    );
  }

  /** Open sheets and dialogs, bottom first, by their headings; closing ones are left aside. */
  dialogs(): Promise<string[]> {
    return this.eval(() =>
      [...document.querySelectorAll(".overlay-frame:not([data-closing]) [role=dialog]")].map((d) => {
        const by = d.getAttribute("aria-labelledby");
        return ((by ? document.getElementById(by)?.textContent : d.getAttribute("aria-label")) ?? "").trim();
      }),
    );
  }

  async waitDialogs(want: string[], ms?: number): Promise<void> {
    await this.until(
      `open dialogs ${JSON.stringify(want)}`,
      (w: string) => {
        const open = [...document.querySelectorAll(".overlay-frame:not([data-closing]) [role=dialog]")].map(
          (d) => {
            const by = d.getAttribute("aria-labelledby");
            return (
              (by ? document.getElementById(by)?.textContent : d.getAttribute("aria-label")) ?? ""
            ).trim();
          },
        );
        return JSON.stringify(open) === w;
      },
      [JSON.stringify(want)],
      ms,
    );
  }

  /**
   * Taps the control whose name (its label or text) is `name`, or starts with it when `prefix`:
   * found as a player finds it, visible and not inert, and only once it has stopped moving.
   */
  async tap(name: string, opts: { prefix?: boolean; within?: string; ms?: number } = {}): Promise<void> {
    await this.mark(`"${name}" to tap`, "control", name, opts.prefix ?? false, opts.within ?? "", opts.ms);
    await this.driver.tap("[data-engine-tap]");
  }

  /** Taps the field labelled `label` once it has stopped moving, then types `text`. */
  async fill(label: string, text: string): Promise<void> {
    await this.mark(`the field "${label}"`, "field", label, false, "");
    await this.driver.tap("[data-engine-tap]");
    await this.driver.type(text);
  }

  private async mark(
    what: string,
    kind: "control" | "field",
    name: string,
    prefix: boolean,
    within: string,
    ms?: number,
  ) {
    await this.until(
      what,
      (k: string, n: string, p: boolean, w: string) => {
        for (const old of document.querySelectorAll("[data-engine-tap]"))
          old.removeAttribute("data-engine-tap");
        const norm = (s: string | null) => (s ?? "").replace(/\s+/g, " ").trim();
        const css = k === "field" ? "input" : `${w} button, ${w} [role=button], ${w} a[href]`;
        const el = [...document.querySelectorAll(css)].find((c) => {
          const label = norm(c.getAttribute("aria-label")) || (k === "field" ? "" : norm(c.textContent));
          return (
            (p ? label.startsWith(n) : label === n) &&
            !c.closest("[inert]") &&
            !(c as HTMLButtonElement).disabled &&
            c.checkVisibility({ opacityProperty: true, visibilityProperty: true })
          );
        });
        if (!el) return false;
        // A sheet still rising carries its controls with it (on an engine that draws the window
        // unfocused, its frames come seldom enough for two looks to see it still).
        const moving = document
          .getAnimations()
          .some(
            (a) =>
              a.playState !== "finished" &&
              a.effect?.getComputedTiming().endTime !== Infinity &&
              a.effect instanceof KeyframeEffect &&
              a.effect.target?.contains(el),
          );
        if (moving) return false;
        el.scrollIntoView({ block: "nearest" });
        const r = el.getBoundingClientRect();
        const key = `${k}${n}${Math.round(r.x)},${Math.round(r.y)},${Math.round(r.width)}`;
        const win = window as unknown as { __engineTap?: string };
        // Still entering or sliding: wait for it to rest, as a finger would.
        if (win.__engineTap !== key) {
          win.__engineTap = key;
          return false;
        }
        win.__engineTap = undefined;
        el.setAttribute("data-engine-tap", "");
        return true;
      },
      [kind, name, prefix, within],
      ms,
    );
  }

  text(css: string): Promise<string | null> {
    return this.eval((c: string) => document.querySelector(c)?.textContent?.trim() ?? null, css);
  }

  async waitText(css: string, want: string, ms?: number): Promise<void> {
    await this.until(
      `${css} to read "${want}"`,
      (c: string, w: string) =>
        [...document.querySelectorAll(c)].some(
          (e) => (e.textContent ?? "").replace(/\s+/g, " ").trim() === w && !e.closest("[inert]"),
        ),
      [css, want],
      ms,
    );
  }

  /** The depth the app keeps in the history entry the page stands on. */
  depth(): Promise<number | null> {
    return this.eval(() => {
      const s = history.state as Record<string, unknown> | null;
      return typeof s?.zelvoraDepth === "number" ? s.zelvoraDepth : null;
    });
  }
}

/** A history change the app made, and the user input being handled when it made it. */
export interface HistoryCall {
  call: "pushState" | "go";
  arg: unknown;
  /** The trusted event being dispatched (`window.event`), or null outside any. */
  during: string | null;
}

/**
 * Records the app's history changes from now on in the page. The browsers skip an entry, on Back,
 * that the page followed with one of its own outside the player's gesture (WebKit once about 10 s
 * have passed since the last tap; Chromium on its own rules): an entry pushed while handling a tap
 * or key is safe on every engine.
 */
export async function recordHistory(page: EnginePage): Promise<void> {
  await page.eval(() => {
    const w = window as unknown as { __historyCalls?: unknown[] };
    if (w.__historyCalls) return;
    const calls: unknown[] = [];
    w.__historyCalls = calls;
    const during = () => {
      const e = (window as unknown as { event?: Event }).event;
      return e?.isTrusted ? e.type : null;
    };
    const push = history.pushState.bind(history);
    history.pushState = (state, title, url) => {
      calls.push({ call: "pushState", arg: state, during: during() });
      push(state, title, url);
    };
    const go = history.go.bind(history);
    history.go = (delta) => {
      calls.push({ call: "go", arg: delta, during: during() });
      go(delta);
    };
  });
}

export function historyCalls(page: EnginePage): Promise<HistoryCall[]> {
  return page.eval(
    () => ((window as unknown as { __historyCalls?: unknown[] }).__historyCalls ?? []) as HistoryCall[],
  );
}
