// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { PasswordValidator } from "./password_validator";

afterEach(cleanup);

/** The icons of the length rule, as [class, which icon]. */
function lengthIcons(container: HTMLElement) {
  // The first row is the length rule because `rulesFor` lists it first.
  const row = container.querySelectorAll("li")[0];
  return [...row.querySelectorAll(".pv-icon")].map((icon) => [
    icon.className,
    icon.querySelector("svg")?.classList.contains("lucide-circle-check") ? "tick" : "cross",
  ]);
}

describe("PasswordValidator icons", () => {
  it("swap both ways: the old icon scales out while the new one scales in, and then leaves", () => {
    const { container, rerender } = render(<PasswordValidator password="abc" />);
    // The first drawing has no swap behind it, so the icon carries no animation class.
    expect(lengthIcons(container)).toEqual([["pv-icon", "cross"]]);

    // Eight characters is the shortest text that meets the rule, so the flag flips and both icons
    // stand side by side, the old one first.
    rerender(<PasswordValidator password="abcdefgh" />);
    expect(lengthIcons(container)).toEqual([
      ["pv-icon pv-icon-out", "cross"],
      ["pv-icon pv-icon-in", "tick"],
    ]);
    const out = container.querySelector(".pv-icon-out");
    // jsdom has no animations; React then listens for the prefixed name of the end event.
    act(() => {
      // The event must bubble, since React listens at the root. Its handler removes the old icon;
      // the new one keeps its class because the swap count stays at 1.
      out?.dispatchEvent(new Event("webkitAnimationEnd", { bubbles: true }));
    });
    expect(lengthIcons(container)).toEqual([["pv-icon pv-icon-in", "tick"]]);

    rerender(<PasswordValidator password="abc" />);
    expect(lengthIcons(container)).toEqual([
      ["pv-icon pv-icon-out", "tick"],
      ["pv-icon pv-icon-in", "cross"],
    ]);
  });

  it("moves nothing while a rule's flag stays the same", () => {
    const { container, rerender } = render(<PasswordValidator password="abcdefgh" />);
    // Going from 8 to 10 characters leaves the flag true, so no swap is counted.
    rerender(<PasswordValidator password="abcdefghij" />);
    expect(lengthIcons(container)).toEqual([["pv-icon", "tick"]]);
  });
});
