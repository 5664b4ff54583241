import { describe, expect, it } from "vitest";
import { AppNavigator, TRANSITION_MS } from "./navigator";

function setup() {
  const pending: (() => void)[] = [];
  const history = { pushState: () => {} } as unknown as History;
  const nav = new AppNavigator("root", { delay: (_ms, fn) => pending.push(fn) }, history);
  const shown = () => nav.getSnapshot().map((e) => `${e.element}${e.leaving ? `(${e.leaving})` : ""}`);
  const settle = () => {
    for (const fn of pending.splice(0)) fn();
  };
  return { nav, shown, settle };
}

describe("AppNavigator", () => {
  it("keeps the leaving screen for the transition, then removes it", () => {
    const { nav, shown, settle } = setup();
    nav.push("a");
    nav.replace("b");
    expect(shown()).toEqual(["root", "a(fade)", "b"]);
    settle();
    expect(shown()).toEqual(["root", "b"]);
    expect(TRANSITION_MS).toBe(300);
  });

  it("resetTo leaves one new screen, pop never removes the last one", () => {
    const { nav, shown, settle } = setup();
    nav.push("a");
    nav.push("b");
    nav.resetTo("home");
    settle();
    expect(shown()).toEqual(["home"]);
    expect(nav.pop()).toBe(false);
    nav.push("c");
    expect(nav.pop()).toBe(true);
    settle();
    expect(shown()).toEqual(["home"]);
  });

  it("the root owns the bottom screen only until something replaces it", () => {
    const { nav, settle } = setup();
    expect(nav.getSnapshot()[0].rootOwned).toBe(true);
    nav.push("leaderboard");
    expect(nav.getSnapshot()[0].rootOwned).toBe(true);
    nav.pop();
    nav.replace("game");
    settle();
    expect(nav.getSnapshot().map((e) => [e.element, e.rootOwned])).toEqual([["game", false]]);
  });
});
