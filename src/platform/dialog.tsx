import { type CSSProperties, type ReactNode, useRef } from "react";
import {
  type OverlayFrameProps,
  type OverlayHandle,
  type OverlayRender,
  openOverlay,
  trapTab,
  useFocusOnOpen,
  useOverlayTitleId,
} from "./overlay";
import { useViewportBox } from "./viewport";
import "./dialog.css";

export interface DialogOptions {
  /** Accessible name; without it the heading that takes `useOverlayTitleId` names the dialog. */
  label?: string;
  /** Length of the opening growth, with a slight overshoot. */
  openMs?: number;
  className?: string;
}

/**
 * Opens a modal dialog in the middle of the screen. It grows in, keeps the focus inside and closes
 * on Escape or through the `close` that `render` gets (its button).
 */
export function showDialog(render: OverlayRender, options: DialogOptions = {}): OverlayHandle {
  return openOverlay(DialogFrame, options, render);
}

function DialogFrame({ options, content, titleId, top, closing }: OverlayFrameProps<DialogOptions>) {
  const { height, keyboardInset } = useViewportBox();
  const ref = useRef<HTMLDivElement>(null);
  useFocusOnOpen(ref);
  const style = {
    "--dialog-open-ms": `${options.openMs ?? 300}ms`,
    maxHeight: Math.max(160, height - 48),
  } as CSSProperties;
  return (
    <div
      className="overlay-frame dialog-frame"
      data-closing={closing || undefined}
      inert={!top || closing}
      style={{ bottom: keyboardInset }}
    >
      <div className="overlay-scrim" />
      <div
        ref={ref}
        className={["dialog", options.className].filter(Boolean).join(" ")}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        aria-labelledby={options.label ? undefined : titleId}
        tabIndex={-1}
        onKeyDown={trapTab}
        style={style}
      >
        {content}
      </div>
    </div>
  );
}

/** The usual dialog layout: a title, a scrolling body and one closing button. */
export function DialogBox({
  title,
  children,
  onClose,
  closeText = "Kapat",
}: {
  title: ReactNode;
  children: ReactNode;
  onClose: () => void;
  closeText?: string;
}) {
  const titleId = useOverlayTitleId();
  return (
    <>
      <h2 className="dialog-title" id={titleId}>
        {title}
      </h2>
      {/* A long body scrolls; keyboard users reach it with Tab and scroll it with the arrow keys. */}
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be focusable */}
      <section className="dialog-body" tabIndex={0} aria-labelledby={titleId}>
        {children}
      </section>
      <div className="dialog-actions">
        <button type="button" className="dialog-button" onClick={onClose}>
          {closeText}
        </button>
      </div>
    </>
  );
}
