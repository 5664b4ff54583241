import { Rocket } from "lucide-react";

export const SHIP_FLIGHT_MS = 1200;

/** The spaceship overlay: a white rocket turned a quarter turn, crossing from right to left once. */
export function RocketOverlay() {
  return (
    <div className="rocket-overlay" aria-hidden="true" data-testid="rocket">
      <Rocket size={120} color="#ffffff" strokeWidth={1.5} />
    </div>
  );
}
