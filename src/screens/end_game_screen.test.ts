/*
 * Drives the end screen's state object with a manual clock, without rendering it, to check that
 * one flight leads to one opening of the leaderboard and that a teardown prevents it.
 */
import { describe, expect, it, vi } from "vitest";
import { ManualClock } from "../platform/manual_clock";
import { SHIP_FLIGHT_MS } from "../platform/rocket";
import { _EndGameScreenState } from "./end_game_screen";

describe("_goToLeaderboard", () => {
  it("flies once and opens the leaderboard once, when the flight ends, however often pressed", () => {
    const clock = new ManualClock();
    const openLeaderboard = vi.fn();
    const state = new _EndGameScreenState(clock, openLeaderboard);
    state.attach();
    state._goToLeaderboard();
    expect(state._isLaunching).toBe(true);
    // One millisecond short of the end, so the second press falls inside the flight.
    clock.advance(SHIP_FLIGHT_MS - 1);
    state._goToLeaderboard();
    expect(openLeaderboard).not.toHaveBeenCalled();
    clock.advance(1);
    // Time enough for a second flight to finish, had that press started one.
    clock.advance(5 * SHIP_FLIGHT_MS);
    expect(openLeaderboard).toHaveBeenCalledOnce();
  });

  it("opens nothing, and releases the flight, when the screen is taken down during it", () => {
    const clock = new ManualClock();
    const openLeaderboard = vi.fn();
    const state = new _EndGameScreenState(clock, openLeaderboard);
    state.attach();
    state._goToLeaderboard();
    state.teardownNow();
    expect(clock.pending.size).toBe(0);
    clock.advance(2 * SHIP_FLIGHT_MS);
    expect(openLeaderboard).not.toHaveBeenCalled();
  });
});
