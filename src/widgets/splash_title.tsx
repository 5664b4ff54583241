import { useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { Entrance, entranceStyle, ShimmerBand, type Step } from "../platform/motion";
import { adoptTitle, claimSplashTitle, titleAge } from "../platform/splash";

/**
 * The first screen's title. While the splash is up its title is this one, already on screen since the
 * first paint with the same entrance running: it is moved here, not drawn again, and only the shimmer
 * is added, timed from the title's start. Any later title is drawn as an `h1` with `steps`.
 */
export function SplashTitle({ className, steps, text }: { className: string; steps: Step[]; text: string }) {
  const [splash] = useState(() => claimSplashTitle());
  if (!splash) {
    return (
      <Entrance as="h1" className={className} steps={steps}>
        {text}
      </Entrance>
    );
  }
  return <AdoptedTitle title={splash} steps={steps} text={text} />;
}

function AdoptedTitle({ title, steps, text }: { title: HTMLElement; steps: Step[]; text: string }) {
  const place = useRef<HTMLDivElement>(null);
  // The shimmer keeps its place in the entrance: its delay counts from the title's first frame.
  const [shimmer] = useState(() => {
    const age = titleAge(title);
    return steps
      .filter((s) => s.effect.kind === "shimmer")
      .map((s) => ({ ...s, delay: Math.max(0, (s.delay ?? 0) - age) }));
  });
  useLayoutEffect(() => {
    const el = place.current;
    if (!el) return;
    adoptTitle(title, el);
    title.classList.add("m-has-shimmer");
    for (const [name, value] of Object.entries(entranceStyle(shimmer)))
      title.style.setProperty(name, String(value));
  }, [title, shimmer]);
  return (
    <div ref={place} className="splash-title-place">
      {shimmer.length > 0 && createPortal(<ShimmerBand>{text}</ShimmerBand>, title)}
    </div>
  );
}
