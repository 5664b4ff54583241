import type { CSSProperties, ElementType, ReactNode } from "react";
import { cubicBezier, easeInOutCubic } from "./easing";
import "./motion.css";

export type Curve = "linear" | "easeInOut" | "easeOut" | "easeOutBack" | "elasticOut" | "easeInOutCubic";

const CURVES: Record<Curve, string> = {
  linear: "linear",
  easeInOut: "var(--ease-in-out)",
  easeOut: "var(--ease-out)",
  easeOutBack: "var(--ease-out-back)",
  elasticOut: "var(--elastic-out)",
  easeInOutCubic: "var(--ease-in-out-cubic)",
};

/**
 * One staged effect. Slides move by a fraction of the element's own size (1 = one height or width);
 * scale grows from `from` to full size. Each effect animates its own CSS property (opacity, translate,
 * scale), so several can run on one element with different timings.
 */
export type Effect =
  | { kind: "fade" }
  | { kind: "slideY"; from: number }
  | { kind: "slideX"; from: number }
  | { kind: "scale"; from: number }
  | { kind: "shimmer" }
  | { kind: "shake"; perSecond?: number };

export interface Step {
  effect: Effect;
  delay?: number;
  duration?: number;
  curve?: Curve;
}

const NAMES: Record<Effect["kind"], string> = {
  fade: "m-fade",
  slideY: "m-slide-y",
  slideX: "m-slide-x",
  scale: "m-scale",
  shimmer: "m-shimmer",
  shake: "m-shake",
};

/** The curves as functions of time, for entrances whose motion is held inside a longer span. */
const CURVE_FNS: Partial<Record<Curve, (t: number) => number>> = {
  linear: (t) => t,
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeOutBack: cubicBezier(0.175, 0.885, 0.32, 1.275),
  easeInOutCubic,
};

const SAMPLES = 24;

/**
 * `curve` run between `from` and `to` (fractions of the whole span) and held before and after, as a
 * CSS `linear()` timing; null where the curve has no function here.
 */
export function heldTiming(curve: Curve, from: number, to: number): string | null {
  // Sampling a curve costs hundreds of evaluations; screens ask for the same few timings on every drawing.
  const key = `${curve} ${from} ${to}`;
  const known = HELD.get(key);
  if (known !== undefined) return known;
  const timing = sampledTiming(curve, from, to);
  HELD.set(key, timing);
  return timing;
}

const HELD = new Map<string, string | null>();

function sampledTiming(curve: Curve, from: number, to: number): string | null {
  const fn = CURVE_FNS[curve];
  if (!fn) return null;
  const pct = (x: number) => `${Number((x * 100).toFixed(3))}%`;
  const stops = ["0", `0 ${pct(from)}`];
  const samples = curve === "linear" ? 1 : SAMPLES;
  for (let i = 1; i <= samples; i++)
    stops.push(`${Number(fn(i / samples).toFixed(4))} ${pct(from + ((to - from) * i) / samples)}`);
  stops.push("1");
  return `linear(${stops.join(", ")})`;
}

/** The span `steps` are held in: their last end, rounded up to the whole second. */
export function entranceSpan(steps: Step[]): number {
  const ends = steps
    .filter((s) => s.effect.kind !== "shake")
    .map((s) => (s.delay ?? 0) + (s.duration ?? 300));
  return Math.ceil(Math.max(0, ...ends) / 1000) * 1000;
}

/**
 * The `animation` and custom properties that play `steps` once, from the moment of mounting.
 *
 * Each change of an animation's phase (its delay running out, its end) costs the page a main-thread
 * frame, even when the compositor draws it. So every step starts at mounting and runs to the same
 * end, the step's end rounded up to the whole second, with its delay and its rest held in its
 * timing: the entrances of one screen then start and end together, and the motion is the same.
 * `atLeast` lengthens the span, for a screen whose entrances end with its longest one.
 */
export function entranceStyle(steps: Step[], atLeast = 0): CSSProperties {
  const style: Record<string, string> = {};
  const animations: string[] = [];
  const span = Math.max(atLeast, entranceSpan(steps));
  for (const s of steps) {
    const duration = s.duration ?? 300;
    const delay = s.delay ?? 0;
    const curve = s.curve ?? "linear";
    const whole = delay === 0 && duration === span;
    const held = whole ? null : heldTiming(curve, delay / span, (delay + duration) / span);
    const timing = held ? `${span}ms ${held} 0ms` : `${duration}ms ${CURVES[curve]} ${delay}ms`;
    const e = s.effect;
    if (e.kind === "shimmer") {
      style["--shimmer-timing"] = timing;
      continue;
    }
    if (e.kind === "shake") {
      const cycle = 1000 / (e.perSecond ?? 8);
      animations.push(`m-shake ${cycle}ms linear 0ms infinite`);
      continue;
    }
    if (e.kind === "slideY") style["--m-from-y"] = `${e.from * 100}%`;
    if (e.kind === "slideX") style["--m-from-x"] = `${e.from * 100}%`;
    if (e.kind === "scale") style["--m-from-scale"] = String(e.from);
    animations.push(`${NAMES[e.kind]} ${timing} both`);
  }
  if (animations.length) style.animation = animations.join(", ");
  return style as CSSProperties;
}

/** Wraps `children` in an element that plays the staged entrance `steps`. */
export function Entrance({
  steps,
  span,
  as: Tag = "div",
  className,
  style,
  children,
  ...rest
}: {
  steps: Step[];
  /** The screen's span, when its entrances end together with its longest (see `entranceStyle`). */
  span?: number;
  as?: ElementType;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
  [attr: string]: unknown;
}) {
  const shimmer = steps.some((s) => s.effect.kind === "shimmer");
  const cls = [className, shimmer ? "m-has-shimmer" : null].filter(Boolean).join(" ") || undefined;
  return (
    <Tag className={cls} style={{ ...entranceStyle(steps, span), ...style }} {...rest}>
      {children}
      {shimmer && <ShimmerBand>{children}</ShimmerBand>}
    </Tag>
  );
}

/**
 * The shimmer's light band, clipped to the letters: a narrow window slides across the element while
 * a copy of its content inside slides back by as much, so the copy stays over the original letters
 * and only the part under the window lights up. Both move by transform alone; the clip keeps the
 * window at rest, beside the element, from widening what its scrolling box can scroll to.
 */
export function ShimmerBand({ children }: { children?: ReactNode }) {
  return (
    <span className="m-shimmer-clip" aria-hidden="true">
      <span className="m-shimmer">
        <span className="m-shimmer-copy" inert>
          {children}
        </span>
      </span>
    </span>
  );
}

/** Whether the player asked for reduced motion. */
export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}
