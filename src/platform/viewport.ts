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
