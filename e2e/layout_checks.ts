import type { Page } from "@playwright/test";

/**
 * Resolves once the fonts are in and every animation that ends has ended, so what is measured is
 * where things come to rest; looping ones (the backdrop, the shimmer) run on and are left aside.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(settledInPage);
}

/** `settled`, as a function that runs in the page (the other engines' journeys call it there). */
export async function settledInPage(): Promise<void> {
  await document.fonts.ready;
  const ending = () =>
    document
      .getAnimations()
      .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity);
  // One entrance may start another (a staggered list), so look again after each round.
  for (let left = ending(); left.length > 0; left = ending())
    await Promise.all(left.map((a) => a.finished.catch(() => {})));
}

/**
 * Texts that break the layout, as "text" and what is wrong. Decorative parts hidden from screen
 * readers are drawn all the same, so they are checked like the rest; inert copies made for an effect
 * are not. A text is at fault when:
 * - it sticks out of the screen sideways and no scrolling box holds it (a box that merely hides
 *   the overflow cuts the text off where the player cannot reach it);
 * - it spills out of its own box, unless that box cuts it with an ellipsis or scrolls;
 * - its glyphs rise or fall far beyond its line (stacked marks) where no box clips them.
 */
export async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(overflowingInPage);
}

/** `overflowing`, as a function that runs in the page. */
export function overflowingInPage(): string[] {
  const width = document.documentElement.clientWidth;
  const out: string[] = [];
  const canvas = document.createElement("canvas").getContext("2d");
  const clips = (cs: CSSStyleDeclaration, axis: "x" | "y") =>
    (axis === "x" ? cs.overflowX : cs.overflowY) !== "visible";
  const scrolls = (cs: CSSStyleDeclaration, axis: "x" | "y") =>
    ["auto", "scroll"].includes(axis === "x" ? cs.overflowX : cs.overflowY);

  for (const el of document.querySelectorAll<HTMLElement>(".nav-entry:not([inert]) *, [role=dialog] *")) {
    const nodes = [...el.childNodes].filter((n) => n.nodeType === 3 && n.textContent?.trim());
    if (nodes.length === 0 || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      continue;
    // An inert copy is an effect drawn over the real text (the title's shimmer), not text to read.
    if (el.closest("[inert]")) continue;
    const content = nodes.map((n) => n.textContent ?? "").join("");
    const name = `"${content.trim().slice(0, 30)}"`;
    // Where the text itself is drawn, line by line.
    const text = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
    const range = document.createRange();
    for (const n of nodes) {
      range.selectNodeContents(n);
      for (const r of range.getClientRects()) {
        if (r.width === 0 && r.height === 0) continue;
        text.left = Math.min(text.left, r.left);
        text.right = Math.max(text.right, r.right);
        text.top = Math.min(text.top, r.top);
        text.bottom = Math.max(text.bottom, r.bottom);
      }
    }
    if (!Number.isFinite(text.left)) continue;
    const cs = getComputedStyle(el);
    const fontSize = Number.parseFloat(cs.fontSize);

    // The box the text belongs to: an inline element is only as big as its text.
    let box: HTMLElement = el;
    while (["inline", "contents"].includes(getComputedStyle(box).display) && box.parentElement)
      box = box.parentElement;
    const boxStyle = getComputedStyle(box);
    const b = box.getBoundingClientRect();
    // A box of a pixel holds text for screen readers only.
    if (b.width <= 1 || b.height <= 1) continue;
    const spillX = text.left < b.left - 1 || text.right > b.right + 1;
    // Line boxes may be a little shorter than the font's own height.
    const slack = fontSize * 0.3;
    const spillY = text.top < b.top - slack || text.bottom > b.bottom + slack;
    const cutWithEllipsis = boxStyle.textOverflow === "ellipsis" && clips(boxStyle, "x");
    if (spillX && !cutWithEllipsis && !scrolls(boxStyle, "x"))
      out.push(
        `${name} spills out of its box sideways (${Math.round(text.right - text.left)} px in ${Math.round(b.width)} px)`,
      );
    if (spillY && !scrolls(boxStyle, "y"))
      out.push(
        `${name} spills out of its box (${Math.round(text.bottom - text.top)} px in ${Math.round(b.height)} px)`,
      );

    if (text.left < -1 || text.right > width + 1) {
      let held = false;
      for (let a = el.parentElement; a && !held; a = a.parentElement) {
        const ar = a.getBoundingClientRect();
        const as = getComputedStyle(a);
        held = (scrolls(as, "x") || (a === box && cutWithEllipsis)) && ar.left >= -1 && ar.right <= width + 1;
      }
      if (!held)
        out.push(`${name} past the screen's edge ${Math.round(text.left)}..${Math.round(text.right)}`);
    }

    if (canvas) {
      canvas.font = cs.font;
      const m = canvas.measureText(content.trim());
      const ink = m.actualBoundingBoxAscent + m.actualBoundingBoxDescent;
      let clipped = false;
      for (let a: HTMLElement | null = el; a && !clipped && a !== box.parentElement; a = a.parentElement)
        clipped = clips(getComputedStyle(a), "y");
      if (ink > fontSize * 2.2 && !clipped)
        out.push(`${name} draws ${Math.round(ink)} px high glyphs on a ${Math.round(fontSize)} px line`);
    }
  }
  return out;
}
