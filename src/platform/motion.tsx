import type { CSSProperties, ElementType, ReactNode } from "react";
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

/** The `animation` and custom properties that play `steps` once, from the moment of mounting. */
export function entranceStyle(steps: Step[]): CSSProperties {
  const style: Record<string, string> = {};
  const animations: string[] = [];
  for (const s of steps) {
    const timing = `${s.duration ?? 300}ms ${CURVES[s.curve ?? "linear"]} ${s.delay ?? 0}ms`;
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
  as: Tag = "div",
  className,
  style,
  children,
  ...rest
}: {
  steps: Step[];
  as?: ElementType;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
  [attr: string]: unknown;
}) {
  const shimmer = steps.some((s) => s.effect.kind === "shimmer");
  const cls = [className, shimmer ? "m-has-shimmer" : null].filter(Boolean).join(" ") || undefined;
  return (
    <Tag className={cls} style={{ ...entranceStyle(steps), ...style }} {...rest}>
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
