/*
 * Flies a ship on a hand-moved clock over a fake screen with a visibility flag and a redraw
 * counter. Each case builds its own flight, so no launch state carries over. Arrivals are recorded
 * by name, which shows whose callback ran.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "./manual_clock";
import { SHIP_FLIGHT_MS, ShipController } from "./rocket";

function flight() {
  const clock = new ManualClock();
  const screen = { on: true, redraws: 0 };
  const ship = new ShipController(clock, { shown: () => screen.on, redraw: () => screen.redraws++ });
  const arrivals: string[] = [];
  return { clock, screen, ship, arrivals, launch: (to: string) => ship.launch(() => arrivals.push(to)) };
}

describe("ShipController", () => {
  it("shows the ship in one redraw and leads on once, when the flight ends, however often launched", () => {
    const f = flight();
    f.launch("first");
    expect([f.ship.launched, f.screen.redraws]).toEqual([true, 1]);
    f.clock.advance(SHIP_FLIGHT_MS - 1);
    // At 1199 ms the ship is still flying; this launch returns early, neither redrawing nor
    // replacing the first callback.
    f.launch("second");
    expect([f.arrivals, f.screen.redraws]).toEqual([[], 1]);
    f.clock.advance(1);
    expect(f.arrivals).toEqual(["first"]);
    // Arrival does not reset the started flag, so a controller flies once in its life.
    f.launch("third");
    f.clock.advance(5 * SHIP_FLIGHT_MS);
    expect([f.arrivals, f.ship.launched]).toEqual([["first"], true]);
  });

  type Flight = ReturnType<typeof flight>;
  it.each<[string, (f: Flight) => void]>([
    [
      "once released",
      (f) => {
        f.ship.release();
        expect(f.clock.pending.size).toBe(0);
      },
    ],
    [
      "on a screen no longer shown",
      (f) => {
        // The timer stays pending here and still fires; the check of `shown()` on arrival is what
        // stops it.
        f.screen.on = false;
      },
    ],
  ])("leads nowhere %s during the flight", (_name, takeDown) => {
    const f = flight();
    f.launch("next");
    takeDown(f);
    f.clock.advance(2 * SHIP_FLIGHT_MS);
    expect(f.arrivals).toEqual([]);
  });

  it("does not fly from a screen that is not shown", () => {
    const f = flight();
    f.screen.on = false;
    f.launch("next");
    expect([f.ship.launched, f.screen.redraws, f.clock.pending.size]).toEqual([false, 0, 0]);
  });
});
