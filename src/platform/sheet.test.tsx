// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../testing/render_screen";
import { DialogBox, showDialog } from "./dialog";
import { ManualClock } from "./manual_clock";
import { closeAllOverlays, OVERLAY_EXIT_MS, type OverlayHandle, useOverlayOpen } from "./overlay";
import { showSheet } from "./sheet";

// An overlay can be opened before any host is mounted, so it does not belong to one rendered tree.
// Overlays are therefore closed explicitly before the tree is unmounted, or one could show up in
// the next test.
afterEach(async () => {
  await act(() => closeAllOverlays());
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A host, and a button on the screen below the overlays that opens them, so focus has somewhere to return. */
let clock = new ManualClock();
/**
 * Replaces the shared clock as well as rendering, so a test must call this before `closed`, which
 * advances whichever clock is current. The opener is focused before any overlay opens because that
 * is the element the focus should come back to.
 */
function setup() {
  clock = new ManualClock();
  renderScreen(<button type="button">opener</button>, { overlayClock: clock });
  const opener = screen.getByRole("button", { name: "opener" });
  opener.focus();
  return opener;
}

/**
 * `act` runs its callback synchronously and flushes the rendering, so `handle` is set and the
 * overlay is drawn by the time this returns.
 */
function open(show: () => OverlayHandle): OverlayHandle {
  let handle!: OverlayHandle;
  act(() => {
    handle = show();
  });
  return handle;
}

/** Lets the closing motion run out on the host's clock. */
async function closed(handle: OverlayHandle) {
  // The order matters: a manual clock moves only when told to, so waiting for `handle.closed`
  // before advancing it would hang the test.
  act(() => clock.advance(OVERLAY_EXIT_MS));
  await act(() => handle.closed);
}

/**
 * The effect does nothing on mount and hands back `onGone` as its cleanup, so `onGone` runs when
 * the content is unmounted. It must be a stable function, since a new one on a later render would
 * also trigger the cleanup.
 */
function Field({ onGone }: { onGone: () => void }) {
  useEffect(() => onGone, [onGone]);
  return <input aria-label="alan" />;
}

/**
 * Records the value on each render, so the last entry is what the content currently knows.
 */
function Probe({ seen }: { seen: boolean[] }) {
  seen.push(useOverlayOpen());
  return <p>içerik</p>;
}

/**
 * Never reset between gestures: the drag code uses only differences between times.
 */
let now = 0;
/** One touch event, 100 ms after the previous one. */
function touch(el: Element, type: "touchStart" | "touchMove" | "touchEnd", y: number) {
  now += 100;
  // On touchend the finger has already left the list of touches, as in a browser. A touchstart
  // needs exactly one touch, or the drag code cancels.
  const touches = type === "touchEnd" ? [] : [{ clientX: 10, clientY: y, identifier: 1, target: el }];
  fireEvent[type](el, { touches, changedTouches: touches });
}

describe("sheet", () => {
  it("closes on Escape, releases its content and gives the focus back", async () => {
    const opener = setup();
    const gone = vi.fn();
    const handle = open(() => showSheet(() => <Field onGone={gone} />, { label: "Deneme" }));

    const sheet = screen.getByRole("dialog", { name: "Deneme" });
    expect(sheet.getAttribute("aria-modal")).toBe("true");
    expect(sheet.contains(document.activeElement)).toBe(true);

    fireEvent.keyDown(document, { key: "Escape" });
    // It stays for its closing motion, on the clock it was given.
    act(() => clock.advance(OVERLAY_EXIT_MS - 1));
    // Hidden elements are included because the closing frame is inert. One millisecond before the
    // end the content must still be mounted.
    expect(screen.getByRole("dialog", { hidden: true })).toBeTruthy();
    expect(gone).not.toHaveBeenCalled();
    await closed(handle);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(gone).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(opener);
  });

  it("closed without handing the focus back, leaves it off the opener", async () => {
    const opener = setup();
    const handle = open(() => showSheet(() => <Field onGone={() => {}} />, { label: "Deneme" }));
    // Closing through the handle allows options that the scrim and the Escape key do not pass.
    act(() => handle.close({ returnFocus: false }));
    await closed(handle);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).not.toBe(opener);
  });

  it("closes on a tap outside, and tells its content at once", async () => {
    setup();
    const seen: boolean[] = [];
    const handle = open(() => showSheet(() => <Probe seen={seen} />, { label: "Deneme" }));
    fireEvent.click(screen.getByTestId("overlay-scrim"));
    // Still drawn while it slides out, but no longer open for its content.
    expect(seen.at(-1)).toBe(false);
    expect(screen.getByText("içerik")).toBeTruthy();
    await closed(handle);
    expect(screen.queryByText("içerik")).toBeNull();
  });

  it("closes on a long downward drag and snaps back after a short slow one", async () => {
    // The mock reads `now` at each call, so `touch` controls the speed that the drag code
    // measures.
    vi.spyOn(performance, "now").mockImplementation(() => now);
    setup();
    const handle = open(() => showSheet(() => <p>içerik</p>, { label: "Deneme" }));
    const body = screen.getByText("içerik");
    const sheet = screen.getByRole("dialog");
    // jsdom does no layout and reports a height of 0, which would make the closing distance 0 and
    // let the smallest drag close the sheet. With 400 it is min(120, 400 * 0.3) = 120 px.
    vi.spyOn(sheet, "getBoundingClientRect").mockReturnValue({ height: 400 } as DOMRect);

    // The first move is 10 px down, past the 6 px slop, so dragging starts. At 140 the offset is
    // 40 - 6 = 34 px, below 120, and the speed is 30 px / 100 ms = 0.3, below 0.6, so the release
    // snaps back.
    touch(body, "touchStart", 100);
    touch(body, "touchMove", 110);
    touch(body, "touchMove", 140);
    expect(sheet.style.translate).not.toBe("");
    touch(body, "touchEnd", 140);
    expect(sheet.style.translate).toBe("");
    expect(sheet.closest("[data-closing]")).toBeNull();

    // Ends 300 px down, an offset of 294 px, which is beyond the 120 px limit.
    touch(body, "touchStart", 100);
    for (const y of [110, 200, 300, 400]) touch(body, "touchMove", y);
    touch(body, "touchEnd", 400);
    await closed(handle);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("stands on the on-screen keyboard and keeps within the visible height", () => {
    // A real EventTarget, because the viewport hook adds listeners to it. The stubs come before
    // the first render, which already reads both sizes.
    const viewport = Object.assign(new EventTarget(), { height: 500, offsetTop: 0 });
    vi.stubGlobal("visualViewport", viewport);
    vi.stubGlobal("innerHeight", 844);
    setup();
    open(() => showSheet(() => <p>içerik</p>, { label: "Deneme", maxHeight: 0.9 }));
    const sheet = screen.getByRole("dialog");
    // The keyboard covers 844 - 500 - 0 = 344 px, and the height limit is 90% of the visible 500
    // px.
    expect(sheet.style.bottom).toBe("344px");
    expect(sheet.style.maxHeight).toBe("450px");

    act(() => {
      viewport.height = 844;
      viewport.dispatchEvent(new Event("resize"));
    });
    expect(sheet.style.bottom).toBe("0px");
    // 844 * 0.9 = 759.6, rounded down so that the sheet never exceeds its share.
    expect(sheet.style.maxHeight).toBe("759px");
  });

  it("opened before any host is mounted, waits and is drawn by the first host", async () => {
    const handle = open(() => showSheet(() => <p>içerik</p>, { label: "Deneme" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    setup();
    expect(screen.getByRole("dialog", { name: "Deneme" }).textContent).toContain("içerik");
    handle.close();
    await closed(handle);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("makes the rest of the page inert while open", async () => {
    setup();
    const page = document.createElement("div");
    // Placed directly in the body, outside the rendered tree, so `cleanup` does not remove it and
    // the test does so itself.
    document.body.append(page);
    const handle = open(() => showSheet(() => <p>içerik</p>, { label: "Deneme" }));
    expect(page.hasAttribute("inert")).toBe(true);
    handle.close();
    await closed(handle);
    expect(page.hasAttribute("inert")).toBe(false);
    page.remove();
  });
});

describe("dialog", () => {
  // The link adds a focusable element between the scrolling body and the button, so wrapping from
  // one end to the other has to skip over it.
  function showBox(title: string) {
    return showDialog((close) => (
      <DialogBox title={title} onClose={close}>
        <a href="#x">bağlantı</a>
      </DialogBox>
    ));
  }

  it("keeps Tab inside and closes on its button", async () => {
    const opener = setup();
    const handle = open(() => showBox("Başlık"));
    const dialog = screen.getByRole("dialog", { name: "Başlık" });
    // The scrolling body is the first stop, so keyboard users can scroll a long text.
    const body = screen.getByRole("region", { name: "Başlık" });
    const button = screen.getByRole("button", { name: "Kapat" });

    button.focus();
    // A simulated key press does not move the focus by itself, so these moves come from the focus
    // trap: Tab on the last stop wraps to the first, Shift+Tab on the first wraps to the last.
    fireEvent.keyDown(button, { key: "Tab" });
    expect(document.activeElement).toBe(body);
    fireEvent.keyDown(body, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(button);
    expect(dialog.contains(document.activeElement)).toBe(true);

    fireEvent.click(button);
    await closed(handle);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it("over a sheet: Escape closes the dialog only, and the sheet gets the focus back", async () => {
    setup();
    let dialog!: OverlayHandle;
    const sheet = open(() =>
      showSheet(() => (
        <button type="button" onClick={() => (dialog = showBox("Üstteki"))}>
          aç
        </button>
      )),
    );
    const inner = screen.getByRole("button", { name: "aç" });
    // Calling `click()` does not focus the button as a real press may, so it is focused by hand to
    // give the dialog a place to return to.
    inner.focus();
    act(() => inner.click());
    // Only the top overlay is interactive; the sheet's frame turns inert once the dialog lies over
    // it.
    expect(inner.closest("[inert]")).not.toBeNull();

    // Sent to the document, not to one of the overlays, so the stack itself has to pick the
    // topmost one.
    fireEvent.keyDown(document, { key: "Escape" });
    await closed(dialog);
    expect(screen.queryByRole("dialog", { name: "Üstteki" })).toBeNull();
    expect(inner.closest("[inert]")).toBeNull();
    expect(document.activeElement).toBe(inner);

    fireEvent.keyDown(document, { key: "Escape" });
    await closed(sheet);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
