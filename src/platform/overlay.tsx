import {
  type ComponentType,
  createContext,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  Suspense,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useSyncExternalStore,
} from "react";
import { createPortal } from "react-dom";
import type { BackLayer } from "./back_history";
import { type Clock, systemClock } from "./clock";
import "./overlay.css";

export interface CloseOptions {
  /** Whether the focus goes back to where it was when the overlay opened; true unless told. */
  returnFocus?: boolean;
}

/** An open sheet or dialog. `close` may be called any number of times. */
export interface OverlayHandle {
  close(options?: CloseOptions): void;
  /** Settles once the overlay has animated out and its content is gone. */
  readonly closed: Promise<void>;
}

export type OverlayRender = (close: () => void) => ReactNode;

/** What a frame (sheet, dialog) gets from the layer. */
export interface OverlayFrameProps<O> {
  options: O;
  content: ReactNode;
  close: () => void;
  /** Id that the content's heading takes (`useOverlayTitleId`) to name the overlay. */
  titleId: string;
  /** The topmost open overlay; the others are inert. */
  top: boolean;
  closing: boolean;
}

/** How long a closing overlay stays to animate out before its content is released. */
export const OVERLAY_EXIT_MS = 220;

interface Entry {
  readonly id: number;
  draw: (top: boolean, closing: boolean) => ReactNode;
  readonly close: (options?: CloseOptions) => void;
  /** Takes the overlay away now, animation or not. */
  readonly remove: () => void;
  returnFocus: Element | null;
  closing: boolean;
}

interface Host {
  id: string;
  clock: Clock;
}

interface Snapshot {
  entries: readonly Entry[];
  host: string | null;
}

class OverlayStore implements BackLayer {
  private entries: Entry[] = [];
  private hosts: Host[] = [];
  private snapshot: Snapshot = { entries: [], host: null };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private focusAfterClose: Element | null = null;
  private pending = new Set<Promise<void>>();

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  readonly getSnapshot = (): Snapshot => this.snapshot;

  private changed(): void {
    this.snapshot = { entries: [...this.entries], host: this.hosts.at(-1)?.id ?? null };
    for (const l of [...this.listeners]) l();
  }

  addHost(host: Host): () => void {
    this.hosts.push(host);
    this.changed();
    return () => {
      this.hosts = this.hosts.filter((h) => h !== host);
      this.changed();
    };
  }

  private get clock(): Clock {
    return this.hosts.at(-1)?.clock ?? systemClock;
  }

  open<O>(Frame: ComponentType<OverlayFrameProps<O>>, options: O, render: OverlayRender): OverlayHandle {
    let settle = () => {};
    const closed = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const entry: Entry = {
      id: this.nextId++,
      closing: false,
      returnFocus: globalThis.document?.activeElement ?? null,
      close: ({ returnFocus = true } = {}) => {
        if (!returnFocus) entry.returnFocus = null;
        if (entry.closing) return;
        entry.closing = true;
        this.changed();
        this.clock.delay(OVERLAY_EXIT_MS, entry.remove);
      },
      remove: () => {
        if (!this.entries.includes(entry)) return;
        this.entries = this.entries.filter((e) => e !== entry);
        this.focusAfterClose = entry.returnFocus;
        this.changed();
        this.pending.delete(closed);
        settle();
      },
      draw: () => null,
    };
    const close = () => entry.close();
    // Sheet contents may be chunks of their own; the frame shows at once and they fill it.
    const content = (
      <OverlayCloseContext.Provider value={close}>
        <Suspense fallback={null}>{render(close)}</Suspense>
      </OverlayCloseContext.Provider>
    );
    entry.draw = (top, closing) => (
      <Frame
        options={options}
        content={content}
        close={close}
        titleId={`overlay-title-${entry.id}`}
        top={top}
        closing={closing}
      />
    );
    this.entries.push(entry);
    this.pending.add(closed);
    // Without a host yet, the overlay waits here and is drawn by the first one mounted.
    this.changed();
    return { close: entry.close, closed };
  }

  top(): Entry | undefined {
    return this.entries.filter((e) => !e.closing).at(-1);
  }

  backSteps(): number {
    return this.entries.filter((e) => !e.closing).length;
  }

  back(): void {
    this.top()?.close();
  }

  closeAll(): Promise<void> {
    const waiting = [...this.pending];
    for (const e of [...this.entries]) e.remove();
    return Promise.all(waiting).then(() => undefined);
  }

  takeFocusAfterClose(): Element | null {
    const el = this.focusAfterClose;
    this.focusAfterClose = null;
    return el;
  }
}

const store = new OverlayStore();

/** Back closes the top sheet or dialog before anything else. */
export const overlayBackLayer: BackLayer = store;

/** Takes every open sheet and dialog away at once, without their closing motion. */
export function closeAllOverlays(): Promise<void> {
  return store.closeAll();
}

/** Opens an overlay drawn by `Frame`; used by `showSheet` and `showDialog`. */
export function openOverlay<O>(
  Frame: ComponentType<OverlayFrameProps<O>>,
  options: O,
  render: OverlayRender,
): OverlayHandle {
  return store.open(Frame, options, render);
}

let layer: HTMLElement | null = null;
function layerElement(): HTMLElement {
  if (!layer?.isConnected) {
    layer = document.createElement("div");
    layer.className = "overlay-layer";
    document.body.append(layer);
  }
  return layer;
}

const OverlayOpenContext = createContext(true);
const OverlayCloseContext = createContext<(() => void) | null>(null);
const OverlayTitleContext = createContext<string | undefined>(undefined);

/** False from the moment the surrounding sheet or dialog starts to close. */
export function useOverlayOpen(): boolean {
  return useContext(OverlayOpenContext);
}

/** Closes the surrounding sheet or dialog; null outside one. */
export function useOverlayClose(): (() => void) | null {
  return useContext(OverlayCloseContext);
}

/** The id for the heading that names the surrounding sheet or dialog. */
export function useOverlayTitleId(): string | undefined {
  return useContext(OverlayTitleContext);
}

/**
 * The layer above the screens in which sheets and dialogs are drawn. Mount one near the root, inside
 * the providers the overlays' contents read; the most recently mounted host draws every overlay, the
 * rest of the page is inert while one is open. Closing overlays wait on `clock`.
 */
export function OverlayHost({ clock = systemClock }: { clock?: Clock }) {
  const id = useId();
  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  useEffect(() => store.addHost({ id, clock }), [id, clock]);
  const active = snap.host === id;
  const open = active && snap.entries.length > 0;

  useEffect(() => {
    if (!open) return;
    const target = layerElement();
    const made: Element[] = [];
    for (const el of document.body.children) {
      if (el === target || el.hasAttribute("inert") || el.tagName === "SCRIPT") continue;
      el.setAttribute("inert", "");
      made.push(el);
    }
    return () => {
      for (const el of made) el.removeAttribute("inert");
    };
  }, [open]);

  useEffect(() => {
    if (!active) return;
    const el = store.takeFocusAfterClose();
    if (el instanceof HTMLElement && el.isConnected && !el.closest("[inert]"))
      el.focus({ preventScroll: true });
  });

  useEffect(() => {
    if (!active) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== "Escape" || e.isComposing) return;
      const top = store.top();
      if (!top) return;
      e.preventDefault();
      top.close();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [active]);

  if (!open) return null;
  const top = snap.entries.filter((e) => !e.closing).at(-1);
  return createPortal(
    snap.entries.map((e) => (
      <OverlayOpenContext.Provider key={e.id} value={!e.closing}>
        <OverlayTitleContext.Provider value={`overlay-title-${e.id}`}>
          {e.draw(e === top, e.closing)}
        </OverlayTitleContext.Provider>
      </OverlayOpenContext.Provider>
    )),
    layerElement(),
  );
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab inside the element that handles the key. */
export function trapTab(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== "Tab") return;
  const root = e.currentTarget;
  const items = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest("[inert]"));
  if (items.length === 0) {
    e.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (e.shiftKey && (active === first || active === root)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}

/** Moves the focus into `ref` when the overlay opens, unless its content already took it. */
export function useFocusOnOpen(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, [ref]);
}
