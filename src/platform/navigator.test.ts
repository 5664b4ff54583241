/*
 * Follows `AppNavigator` through its moves, looking at the stack both during a transition and
 * after it. A leaving screen stays in the snapshot until its delayed removal runs, which the tests
 * trigger by hand through a `ManualClock`. The last two cases count the Back steps, which leave
 * out screens on their way out.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "./manual_clock";
import { AppNavigator } from "./navigator";

function setup() {
  const clock = new ManualClock();
  const nav = new AppNavigator("root", clock);
  // Writes an entry as its element, then how it leaves in parentheses, or else how it entered
  // after a plus; "none" adds nothing.
  const shown = () =>
    nav
      .getSnapshot()
      .map((e) => `${e.element}${e.leaving ? `(${e.leaving})` : e.enter === "none" ? "" : `+${e.enter}`}`);
  return { nav, shown, settle: () => clock.runAll() };
}

describe("AppNavigator", () => {
  it("keeps the leaving screen for the transition, then removes it", () => {
    const { nav, shown, settle } = setup();
    nav.push("a");
    nav.replace("b");
    expect(shown()).toEqual(["root", "a(fade)", "b+fade"]);
    settle();
    expect(shown()).toEqual(["root", "b+fade"]);
  });

  it.each([
    ["fade", ["c(fade)", "home+fade"]],
    ["push", ["c(cover)", "home+push"]],
  ] as const)("resetTo with %s: the top screen leaves so, those beneath go at once", (how, during) => {
    const { nav, shown, settle } = setup();
    nav.push("b");
    nav.push("c");
    nav.resetTo("home", how);
    // The root and "b" are dropped without a transition, so only "c" is seen leaving.
    expect(shown()).toEqual(during);
    settle();
    expect(shown()).toEqual([during[1]]);
  });

  it("pop never removes the last screen", () => {
    const { nav, shown, settle } = setup();
    expect(nav.pop()).toBe(false);
    nav.push("c");
    expect(nav.pop()).toBe(true);
    settle();
    expect(shown()).toEqual(["root"]);
  });

  it("replace takes the bottom screen's place once the pushed one has gone", () => {
    const { nav, settle } = setup();
    nav.push("leaderboard");
    nav.pop();
    // "leaderboard" is still leaving here, so the top live screen is the root, and that is the one
    // replaced. Two removals are then pending, and `settle` runs both.
    nav.replace("game");
    settle();
    expect(nav.getSnapshot().map((e) => e.element)).toEqual(["game"]);
  });

  it("Back: a step per screen above the first and for a first screen with an action of its own", () => {
    const { nav } = setup();
    const calls: string[] = [];
    // Skips leaving entries, so an action is attached to the screen that is live.
    const idOf = (el: string) => nav.getSnapshot().find((e) => e.element === el && !e.leaving)?.id ?? -1;
    expect(nav.backSteps()).toBe(0);

    nav.push("leaderboard");
    expect(nav.backSteps()).toBe(1);
    nav.back(); // without an action of its own the screen is closed
    expect(nav.depth).toBe(1);
    expect(nav.backSteps()).toBe(0);

    nav.replace("game");
    const release = nav.setBack(idOf("game"), () => calls.push("exit"));
    expect(nav.backSteps()).toBe(1);
    nav.back();
    expect(calls).toEqual(["exit"]);
    release();
    expect(nav.backSteps()).toBe(0);
  });

  it("a screen that takes Back, and one a tap sent for, count their step before they have said so", () => {
    const clock = new ManualClock();
    const nav = new AppNavigator("home", clock, (el) => el === "game");
    const release = nav.expectScreen();
    expect(nav.backSteps()).toBe(1);
    nav.back(); // the flight goes on: nothing closes
    // One live screen gives 0 steps and the held one adds 1; `back` returns early while a step is
    // held.
    expect([nav.depth, nav.backSteps()]).toEqual([1, 1]);
    nav.replace("game");
    // Adding "game" clears the held step, and the predicate counts the screen at once, without
    // `setBack`: the sum stays 1.
    expect(nav.backSteps()).toBe(1);
    release(); // taken over by the game: giving up changes nothing
    expect(nav.backSteps()).toBe(1);
    nav.resetTo("home");
    expect(nav.backSteps()).toBe(0);
    const giveUp = nav.expectScreen();
    // No screen has taken this step over, so giving it up does clear it.
    giveUp();
    expect(nav.backSteps()).toBe(0);
  });
});
