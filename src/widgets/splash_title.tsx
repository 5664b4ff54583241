import { useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import {
  Entrance,
  entranceSpan,
  entranceStyle,
  heldTiming,
  ShimmerBand,
  type Step,
} from "../platform/motion";
import { adoptTitle, claimSplashTitle, titleAge } from "../platform/splash";

/**
 * The first screen's title. While the splash is up its title is this one, already on screen since the
 * first paint with the same entrance running: it is moved here, not drawn again, and only the shimmer
 * is added, timed from the title's start. Any later title is drawn as an `h1` with `steps`. `span`:
 * the screen's, when its entrances all end together (see `entranceStyle`).
 */
export function SplashTitle({
  className,
  steps,
  text,
  span,
}: {
  className: string;
  steps: Step[];
  text: string;
  span?: number;
}) {
  const [splash] = useState(() => claimSplashTitle());
  if (!splash) {
    return (
      <Entrance as="h1" className={className} steps={steps} span={span}>
        {text}
      </Entrance>
    );
  }
  return <AdoptedTitle title={splash} steps={steps} text={text} span={span ?? entranceSpan(steps)} />;
}

/** The splash's own animations of its title (index.html), by the kind of step each plays. */
const SPLASH_ANIMATIONS: Record<string, Step["effect"]["kind"]> = {
  "wordmark-fade": "fade",
  "wordmark-scale": "scale",
};

/**
 * Holds the splash's own animations of `title`, `age` ms into them, until `end` ms from now, with the
 * same motion: they then end together with the screen's entrances instead of a moment of their own.
 */
function endSplashAnimationsWith(title: HTMLElement, steps: Step[], age: number, end: number) {
  const whole = age + end;
  for (const a of title.getAnimations()) {
    const kind = SPLASH_ANIMATIONS[(a as CSSAnimation).animationName ?? ""];
    const step = steps.find((s) => s.effect.kind === kind);
    const effect = a.effect;
    if (!step || !(effect instanceof KeyframeEffect) || a.playState === "finished") continue;
    const delay = step.delay ?? 0;
    const easing = heldTiming(
      step.curve ?? "linear",
      delay / whole,
      (delay + (step.duration ?? 300)) / whole,
    );
    if (!easing) continue;
    effect.setKeyframes(
      effect.getKeyframes().map(({ computedOffset: _, ...k }, i) => (i === 0 ? { ...k, easing } : k)),
    );
    effect.updateTiming({ duration: whole });
  }
}

function AdoptedTitle({
  title,
  steps,
  text,
  span,
}: {
  title: HTMLElement;
  steps: Step[];
  text: string;
  span: number;
}) {
  const place = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = place.current;
    if (!el) return;
    adoptTitle(title, el);
    // Timed from the frame the screen's entrances start in, so that all of them end together.
    const frame = requestAnimationFrame(() => {
      const age = titleAge(title);
      endSplashAnimationsWith(title, steps, age, span);
      // The shimmer keeps its place in the entrance: its delay counts from the title's first frame.
      const shimmer = steps
        .filter((s) => s.effect.kind === "shimmer")
        .map((s) => ({ ...s, delay: Math.max(0, (s.delay ?? 0) - age) }));
      title.classList.add("m-has-shimmer");
      for (const [name, value] of Object.entries(entranceStyle(shimmer, span)))
        title.style.setProperty(name, String(value));
    });
    return () => cancelAnimationFrame(frame);
  }, [title, steps, span]);
  return (
    <div ref={place} className="splash-title-place">
      {steps.some((s) => s.effect.kind === "shimmer") &&
        createPortal(<ShimmerBand>{text}</ShimmerBand>, title)}
    </div>
  );
}
