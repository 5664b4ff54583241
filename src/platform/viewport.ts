import { useEffect, useState } from "react";

/**
 * Keeps `--vvh` equal to the visible height, so screens sized with it stay above the on-screen
 * keyboard, and undoes the page scroll some browsers make when the keyboard opens.
 */
export function trackVisualViewport(doc: Document = document): () => void {
  const vv = globalThis.visualViewport;
  if (!vv) return () => {};
  const update = () => {
    doc.documentElement.style.setProperty("--vvh", `${Math.round(vv.height)}px`);
    if (globalThis.scrollY !== 0) globalThis.scrollTo(0, 0);
  };
  update();
  vv.addEventListener("resize", update);
  vv.addEventListener("scroll", update);
  return () => {
    vv.removeEventListener("resize", update);
    vv.removeEventListener("scroll", update);
  };
}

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
