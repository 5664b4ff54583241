import { type ReactNode, useEffect, useRef, useState } from "react";
import { afterPaint } from "../platform/after_paint";
import { prefersReducedMotion } from "../platform/motion";
import "./space_background.css";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const LETTER_COUNT = 30;

export interface _FloatingLetter {
  readonly letter: string;
  x: number;
  y: number;
  readonly speedX: number;
  readonly speedY: number;
  readonly size: number;
  readonly opacity: number;
}

/** Makes one letter, drawing its values from `random` in field order. */
export function makeFloatingLetter(random: () => number): _FloatingLetter {
  const letter = ALPHABET[Math.floor(random() * ALPHABET.length)];
  const x = random();
  const y = random();
  const speedX = (random() - 0.5) * 0.02;
  const speedY = (random() - 0.5) * 0.02;
  const size = random() * 20 + 10;
  const opacity = random() * 0.4 + 0.1;
  return { letter, x, y, speedX, speedY, size, opacity };
}

/** One step of a letter: move by a tenth of its speed, then wrap past the edges (strict tests). */
export function advanceLetter(l: _FloatingLetter): void {
  l.x += l.speedX * 0.1;
  l.y += l.speedY * 0.1;
  if (l.x > 1.1) l.x = -0.1;
  else if (l.x < -0.1) l.x = 1.1;
  if (l.y > 1.1) l.y = -0.1;
  else if (l.y < -0.1) l.y = 1.1;
}

/** The text colour's alpha: opacity × 255 rounded, halves away from zero. */
export function letterAlpha(opacity: number): number {
  return Math.round(opacity * 255);
}

/** The size at which the shared glyphs are drawn; each letter is stamped scaled from it. */
const GLYPH_PX = 32;

interface GlyphAtlas {
  dpr: number;
  image: HTMLCanvasElement | ImageBitmap;
  cells: Map<string, { x: number; w: number; h: number }>;
}
let atlas: GlyphAtlas | null = null;

/**
 * The 26 capitals, white, bold, in the default face, drawn once into one picture for the page's life:
 * a new screen's letters cost no text drawing at all, whatever their sizes.
 */
function glyphAtlas(dpr: number): GlyphAtlas {
  if (atlas?.dpr === dpr) return atlas;
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d");
  const font = `700 ${GLYPH_PX}px sans-serif`;
  const cells = new Map<string, { x: number; w: number; h: number }>();
  const h = Math.ceil(GLYPH_PX * 1.25 * dpr);
  let x = 0;
  if (ctx) ctx.font = font;
  for (const letter of ALPHABET) {
    const w = Math.ceil(((ctx?.measureText(letter).width ?? GLYPH_PX) + 2) * dpr);
    cells.set(letter, { x, w, h });
    x += w + 2;
  }
  canvas.width = x;
  canvas.height = h;
  const made: GlyphAtlas = { dpr, image: canvas, cells };
  atlas = made;
  if (!ctx) return made;
  // Resizing the canvas reset its drawing state.
  ctx.font = font;
  ctx.textBaseline = "top";
  ctx.fillStyle = "#fff";
  for (const [letter, cell] of cells) {
    ctx.setTransform(dpr, 0, 0, dpr, cell.x, 0);
    ctx.fillText(letter, 0, 0);
  }
  globalThis.createImageBitmap?.(canvas).then(
    (bitmap) => {
      made.image = bitmap;
    },
    () => {},
  );
  return made;
}

/**
 * Draws the letters and advances them. Each letter is stamped from the shared glyphs with drawImage,
 * scaled to its size and at its alpha: the picture of fillText at a fraction of its cost per frame.
 */
export class _FloatingLettersPainter {
  private readonly atlas: GlyphAtlas;

  constructor(
    private readonly letters: _FloatingLetter[],
    private readonly dpr: number,
  ) {
    this.atlas = glyphAtlas(dpr);
  }

  paint(ctx: CanvasRenderingContext2D, width: number, height: number, advance: boolean): void {
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    const sx = width * this.dpr;
    const sy = height * this.dpr;
    const { image, cells } = this.atlas;
    const letters = this.letters;
    for (let i = 0; i < letters.length; i++) {
      const l = letters[i];
      if (advance) advanceLetter(l);
      const c = cells.get(l.letter);
      if (!c) continue;
      const k = l.size / GLYPH_PX;
      ctx.globalAlpha = letterAlpha(l.opacity) / 255;
      ctx.drawImage(image, c.x, 0, c.w, c.h, Math.round(l.x * sx), Math.round(l.y * sy), c.w * k, c.h * k);
    }
    ctx.globalAlpha = 1;
  }
}

export class _SpaceBackgroundState {
  readonly _letters: _FloatingLetter[] = [];
  constructor(readonly _random: () => number = Math.random) {
    for (let i = 0; i < LETTER_COUNT; i++) this._letters.push(makeFloatingLetter(this._random));
  }
}

/** The dark gradient backdrop of the screens, with 30 drifting letters when asked for. */
export function SpaceBackground({ children, showLetters }: { children?: ReactNode; showLetters: boolean }) {
  return (
    <div className="space-bg">
      {showLetters && <LettersLayer />}
      {children !== undefined && <div className="space-bg-child">{children}</div>}
    </div>
  );
}

function LettersLayer() {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [state] = useState(() => new _SpaceBackgroundState());
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    let frame = 0;
    let observer: ResizeObserver | null = null;
    // The first drawing (the shared glyphs, the canvas) comes after the screen's next paint, so it
    // never holds back what the screen shows first.
    const start = () => {
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      const dpr = Math.min(globalThis.devicePixelRatio || 1, 3);
      const painter = new _FloatingLettersPainter(state._letters, dpr);
      let width = 0;
      let height = 0;
      // Also called once on observing, in the next frame, once the layout is done anyway.
      observer = new ResizeObserver(() => {
        width = canvas.clientWidth;
        height = canvas.clientHeight;
        canvas.width = Math.round(width * dpr);
        canvas.height = Math.round(height * dpr);
        painter.paint(ctx, width, height, false);
      });
      observer.observe(canvas);
      // Still letters under reduced motion; otherwise one step per frame (rAF pauses on hidden pages).
      if (prefersReducedMotion()) return;
      frame = requestAnimationFrame(function tick() {
        if (width > 0) painter.paint(ctx, width, height, true);
        frame = requestAnimationFrame(tick);
      });
    };
    const cancelStart = afterPaint(start);
    return () => {
      cancelStart();
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [state]);
  return <canvas ref={canvasRef} className="space-bg-letters" />;
}
