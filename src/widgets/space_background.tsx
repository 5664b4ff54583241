import { type ReactNode, useEffect, useRef, useState } from "react";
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

/**
 * Draws the letters and advances them. Each glyph is rendered once to a small offscreen canvas and
 * stamped with drawImage: the same picture as fillText at a fraction of its cost per frame.
 */
export class _FloatingLettersPainter {
  // One stamp per letter, in list order; a bitmap once the browser has made one (cheaper to draw).
  private readonly stamps: (HTMLCanvasElement | ImageBitmap)[];

  constructor(
    private readonly letters: _FloatingLetter[],
    private readonly dpr: number,
  ) {
    this.stamps = letters.map((l, i) => {
      const c = renderStamp(l, dpr);
      globalThis.createImageBitmap?.(c).then(
        (bitmap) => {
          this.stamps[i] = bitmap;
        },
        () => {},
      );
      return c;
    });
  }

  paint(ctx: CanvasRenderingContext2D, width: number, height: number, advance: boolean): void {
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    const sx = width * this.dpr;
    const sy = height * this.dpr;
    const letters = this.letters;
    for (let i = 0; i < letters.length; i++) {
      const l = letters[i];
      if (advance) advanceLetter(l);
      ctx.drawImage(this.stamps[i], Math.round(l.x * sx), Math.round(l.y * sy));
    }
  }
}

/** The glyph of one letter as it is drawn: bold, white at the letter's alpha, top-left anchored. */
function renderStamp(l: _FloatingLetter, dpr: number): HTMLCanvasElement {
  const c = document.createElement("canvas");
  const font = `700 ${l.size}px sans-serif`;
  const ctx = c.getContext("2d");
  if (!ctx) return c;
  ctx.font = font;
  const w = Math.ceil(ctx.measureText(l.letter).width) + 2;
  const h = Math.ceil(l.size * 1.25);
  c.width = Math.ceil(w * dpr);
  c.height = Math.ceil(h * dpr);
  ctx.scale(dpr, dpr);
  ctx.font = font;
  ctx.textBaseline = "top";
  ctx.fillStyle = `rgba(255,255,255,${letterAlpha(l.opacity) / 255})`;
  ctx.fillText(l.letter, 0, 0);
  return c;
}

export class _SpaceBackgroundState {
  readonly _letters: _FloatingLetter[] = [];
  constructor(readonly _random: () => number = Math.random) {
    for (let i = 0; i < LETTER_COUNT; i++) this._letters.push(makeFloatingLetter(this._random));
  }
}

function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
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
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const dpr = Math.min(globalThis.devicePixelRatio || 1, 3);
    const painter = new _FloatingLettersPainter(state._letters, dpr);
    let width = 0;
    let height = 0;
    const resize = () => {
      width = canvas.clientWidth;
      height = canvas.clientHeight;
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      painter.paint(ctx, width, height, false);
    };
    const observer = new ResizeObserver(resize);
    observer.observe(canvas);
    resize();
    // Still letters under reduced motion; otherwise one step per frame (rAF pauses on hidden pages).
    if (prefersReducedMotion()) return () => observer.disconnect();
    let frame = requestAnimationFrame(function tick() {
      painter.paint(ctx, width, height, true);
      frame = requestAnimationFrame(tick);
    });
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
    };
  }, [state]);
  return <canvas ref={canvasRef} className="space-bg-letters" />;
}
