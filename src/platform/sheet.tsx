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
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { createPortal } from "react-dom";
import { createRoot } from "react-dom/client";
import "./sheet.css";

/** An open sheet or dialog. `close` may be called any number of times. */
export interface OverlayHandle {
  close(): void;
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
  readonly close: () => void;
  readonly returnFocus: Element | null;
  closing: boolean;
}

interface Snapshot {
  entries: readonly Entry[];
  host: string | null;
}

class OverlayStore {
  private entries: Entry[] = [];
  private hosts: string[] = [];
  private snapshot: Snapshot = { entries: [], host: null };
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private focusAfterClose: Element | null = null;
  private pending = new Set<Promise<void>>();

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): Snapshot => this.snapshot;

  private changed(): void {
    this.snapshot = { entries: [...this.entries], host: this.hosts.at(-1) ?? null };
    for (const l of [...this.listeners]) l();
  }

  addHost(id: string): () => void {
    this.hosts.push(id);
    this.changed();
    return () => {
      this.hosts = this.hosts.filter((h) => h !== id);
      this.changed();
    };
  }

  get hasHost(): boolean {
    return this.hosts.length > 0;
  }

  open<O>(Frame: ComponentType<OverlayFrameProps<O>>, options: O, render: OverlayRender): OverlayHandle {
    let settle!: () => void;
    const closed = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const entry: Entry = {
      id: this.nextId++,
      closing: false,
      returnFocus: globalThis.document?.activeElement ?? null,
      close: () => {
        if (entry.closing) return;
        entry.closing = true;
        this.changed();
        setTimeout(() => {
          this.entries = this.entries.filter((e) => e !== entry);
          this.focusAfterClose = entry.returnFocus;
          this.changed();
          this.pending.delete(closed);
          settle();
        }, OVERLAY_EXIT_MS);
      },
      draw: () => null,
    };
    const close = entry.close;
    // Sheet contents may be chunks of their own; the frame shows at once and they fill it.
    const content = <Suspense fallback={null}>{render(close)}</Suspense>;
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
    if (!this.hasHost) mountFallbackHost();
    this.changed();
    return { close, closed };
  }

  top(): Entry | undefined {
    return this.entries.filter((e) => !e.closing).at(-1);
  }

  closeAll(): Promise<void> {
    const waiting = [...this.pending];
    for (const e of this.entries) e.close();
    return Promise.all(waiting).then(() => undefined);
  }

  takeFocusAfterClose(): Element | null {
    const el = this.focusAfterClose;
    this.focusAfterClose = null;
    return el;
  }
}

const store = new OverlayStore();

/** Closes every open sheet and dialog; settles when all are gone. */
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

// Until a host is mounted in the tree, a host of its own keeps overlays working.
let fallbackMounted = false;
function mountFallbackHost(): void {
  if (fallbackMounted || !globalThis.document) return;
  fallbackMounted = true;
  const el = document.createElement("div");
  el.dataset.overlayHost = "fallback";
  document.body.append(el);
  createRoot(el).render(<OverlayHost />);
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
const OverlayTitleContext = createContext<string | undefined>(undefined);

/** False from the moment the surrounding sheet or dialog starts to close. */
export function useOverlayOpen(): boolean {
  return useContext(OverlayOpenContext);
}

/** The id for the heading that names the surrounding sheet or dialog. */
export function useOverlayTitleId(): string | undefined {
  return useContext(OverlayTitleContext);
}

/**
 * The layer above the screens in which sheets and dialogs are drawn. Mount one near the root; the
 * most recently mounted host draws every overlay, the rest of the page is inert while one is open.
 */
export function OverlayHost() {
  const id = useId();
  const snap = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  useEffect(() => store.addHost(id), [id]);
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

// --- shared by the frames -------------------------------------------------------------------

export interface ViewportBox {
  /** Height of the visible part of the page. */
  height: number;
  /** How far the on-screen keyboard (or anything else) covers the page from the bottom. */
  keyboardInset: number;
}

function readViewport(): ViewportBox {
  const inner = globalThis.innerHeight ?? 0;
  const vv = globalThis.visualViewport;
  if (!vv) return { height: inner, keyboardInset: 0 };
  return {
    height: Math.round(vv.height),
    keyboardInset: Math.max(0, Math.round(inner - vv.height - vv.offsetTop)),
  };
}

/** The visible viewport, followed as the on-screen keyboard comes and goes. */
export function useViewportBox(): ViewportBox {
  const [box, setBox] = useState(readViewport);
  useEffect(() => {
    const vv = globalThis.visualViewport;
    const update = () =>
      setBox((prev) => {
        const next = readViewport();
        return next.height === prev.height && next.keyboardInset === prev.keyboardInset ? prev : next;
      });
    update();
    vv?.addEventListener("resize", update);
    vv?.addEventListener("scroll", update);
    globalThis.addEventListener("resize", update);
    return () => {
      vv?.removeEventListener("resize", update);
      vv?.removeEventListener("scroll", update);
      globalThis.removeEventListener("resize", update);
    };
  }, []);
  return box;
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

// --- the bottom sheet -----------------------------------------------------------------------

export interface SheetOptions {
  /** Accessible name; without it the heading that takes `useOverlayTitleId` names the sheet. */
  label?: string;
  /** Largest height, as a share of the visible height. */
  maxHeight?: number;
}

/**
 * Opens a modal sheet that rises from the bottom edge. It is as tall as its content up to
 * `maxHeight`, scrolls beyond, stays above the on-screen keyboard, and closes on a tap outside,
 * a downward drag or Escape. `render` gets the function that closes it.
 */
export function showSheet(render: OverlayRender, options: SheetOptions = {}): OverlayHandle {
  return openOverlay(SheetFrame, options, render);
}

function SheetFrame({ options, content, close, titleId, top, closing }: OverlayFrameProps<SheetOptions>) {
  const { height, keyboardInset } = useViewportBox();
  const sheetRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const gripRef = useRef<HTMLDivElement>(null);
  useFocusOnOpen(sheetRef);
  useDragToClose(sheetRef, scrollRef, gripRef, close);

  useLayoutEffect(() => {
    // A drag leaves its offset inline; the closing slide starts from there.
    if (closing && sheetRef.current) sheetRef.current.style.translate = "";
  }, [closing]);

  useEffect(() => {
    // When the keyboard comes up, the focused field stays in sight.
    const active = document.activeElement;
    if (keyboardInset > 0 && active instanceof HTMLElement && scrollRef.current?.contains(active)) {
      active.scrollIntoView?.({ block: "nearest" });
    }
  }, [keyboardInset]);

  const maxHeight = Math.floor(height * Math.min(1, options.maxHeight ?? 1));
  return (
    <div className="overlay-frame" data-closing={closing || undefined} inert={!top || closing}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap outside closes; Escape does it from the keyboard */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it from the keyboard */}
      <div className="overlay-scrim" data-testid="overlay-scrim" onClick={close} />
      <div
        ref={sheetRef}
        className="sheet"
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        aria-labelledby={options.label ? undefined : titleId}
        tabIndex={-1}
        onKeyDown={trapTab}
        style={{ bottom: keyboardInset, maxHeight }}
      >
        <div ref={gripRef} className="sheet-grip-zone" aria-hidden="true">
          <div className="sheet-grip" />
        </div>
        <div ref={scrollRef} className="sheet-scroll">
          {content}
        </div>
      </div>
    </div>
  );
}

const DRAG_SLOP_PX = 6;

/**
 * A downward drag moves the sheet with the finger (from anywhere while its content is scrolled to
 * the top, from the grip always); released far or fast enough, it closes. A mouse drags by the grip.
 */
function useDragToClose(
  sheetRef: RefObject<HTMLElement | null>,
  scrollRef: RefObject<HTMLElement | null>,
  gripRef: RefObject<HTMLElement | null>,
  close: () => void,
): void {
  useEffect(() => {
    const sheet = sheetRef.current;
    const grip = gripRef.current;
    if (!sheet || !grip) return;
    let phase: "idle" | "deciding" | "dragging" = "idle";
    let fromGrip = false;
    let startX = 0;
    let startY = 0;
    let lastY = 0;
    let lastT = 0;
    let velocity = 0;
    let offset = 0;

    const setOffset = (px: number) => {
      offset = px;
      sheet.style.translate = px > 0 ? `0 ${px}px` : "";
    };
    const begin = (x: number, y: number, onGrip: boolean) => {
      phase = "deciding";
      fromGrip = onGrip;
      startX = x;
      startY = y;
      lastY = y;
      lastT = performance.now();
      velocity = 0;
    };
    /** True when the move belongs to the drag (and must not scroll the page). */
    const move = (x: number, y: number): boolean => {
      if (phase === "idle") return false;
      const dy = y - startY;
      const dx = x - startX;
      if (phase === "deciding") {
        const atTop = fromGrip || (scrollRef.current?.scrollTop ?? 0) <= 0;
        if (Math.abs(dx) > Math.abs(dy) || dy < 0 || !atTop) {
          if (Math.abs(dx) > DRAG_SLOP_PX || Math.abs(dy) > DRAG_SLOP_PX) phase = "idle";
          return false;
        }
        if (dy < DRAG_SLOP_PX) return true;
        phase = "dragging";
        sheet.classList.add("sheet-dragging");
      }
      const now = performance.now();
      velocity = (y - lastY) / Math.max(1, now - lastT);
      lastY = y;
      lastT = now;
      setOffset(Math.max(0, dy - DRAG_SLOP_PX));
      return true;
    };
    const end = (cancelled: boolean) => {
      if (phase === "dragging") {
        sheet.classList.remove("sheet-dragging");
        const far = offset > Math.min(120, sheet.getBoundingClientRect().height * 0.3);
        if (!cancelled && (far || velocity > 0.6)) close();
        else setOffset(0);
      }
      phase = "idle";
    };

    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length !== 1 || !t) {
        end(true);
        return;
      }
      begin(t.clientX, t.clientY, grip.contains(e.target as Node));
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t && move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => end(false);
    const onTouchCancel = () => end(true);
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === "touch" || e.button !== 0) return;
      grip.setPointerCapture?.(e.pointerId);
      begin(e.clientX, e.clientY, true);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType !== "touch") move(e.clientX, e.clientY);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType !== "touch") end(e.type === "pointercancel");
    };

    sheet.addEventListener("touchstart", onTouchStart, { passive: true });
    sheet.addEventListener("touchmove", onTouchMove, { passive: false });
    sheet.addEventListener("touchend", onTouchEnd);
    sheet.addEventListener("touchcancel", onTouchCancel);
    grip.addEventListener("pointerdown", onPointerDown);
    grip.addEventListener("pointermove", onPointerMove);
    grip.addEventListener("pointerup", onPointerUp);
    grip.addEventListener("pointercancel", onPointerUp);
    return () => {
      sheet.removeEventListener("touchstart", onTouchStart);
      sheet.removeEventListener("touchmove", onTouchMove);
      sheet.removeEventListener("touchend", onTouchEnd);
      sheet.removeEventListener("touchcancel", onTouchCancel);
      grip.removeEventListener("pointerdown", onPointerDown);
      grip.removeEventListener("pointermove", onPointerMove);
      grip.removeEventListener("pointerup", onPointerUp);
      grip.removeEventListener("pointercancel", onPointerUp);
    };
  }, [sheetRef, scrollRef, gripRef, close]);
}
