import { Rocket } from "lucide-react";
import type { Clock, TimerHandle } from "./clock";

export const SHIP_FLIGHT_MS = 1200;

/** The spaceship overlay: a white rocket turned a quarter turn, crossing from right to left once. */
export function RocketOverlay() {
  return (
    <div className="rocket-overlay" aria-hidden="true" data-testid="rocket">
      <Rocket size={120} color="#ffffff" strokeWidth={1.5} />
    </div>
  );
}

/** The screen a flight leads away from. */
export interface ShipScreen {
  /** False once the screen is taken down. */
  shown(): boolean;
  /** Draws the screen again, here with the ship at its start. */
  redraw(): void;
}

/**
 * The flight that leads a screen on (the landing, home and end-of-game screens' `_shipController`):
 * the ship flies once, and the next screen comes when it has crossed, if this one is still shown.
 * The offset itself is drawn by the overlay's animation.
 */
export class ShipController {
  private started = false;
  private flight: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly screen: ShipScreen,
  ) {}

  /** The ship is on its way, or has arrived: the screen shows it and takes no other way out. */
  get launched(): boolean {
    return this.started;
  }

  /** Shows the ship and flies it across, then runs `arrive`; a second launch changes nothing. */
  launch(arrive: () => void): void {
    if (this.started || !this.screen.shown()) return;
    this.started = true;
    this.screen.redraw();
    this.flight = this.clock.delay(SHIP_FLIGHT_MS, () => {
      this.flight = null;
      if (this.screen.shown()) arrive();
    });
  }

  /** The screen is taken down: a flight under way leads nowhere. */
  release(): void {
    if (this.flight !== null) this.clock.cancel(this.flight);
    this.flight = null;
  }
}
