import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";
import {
  type OverlayFrameProps,
  type OverlayHandle,
  type OverlayRender,
  openOverlay,
  trapTab,
  useFocusOnOpen,
} from "./overlay";
import { useViewportBox } from "./viewport";
import "./sheet.css";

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
