// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VantrelApp } from "../app";
import { FakeBackend } from "../backend/fake_backend";
import type { Clock } from "../platform/clock";
import { ManualClock } from "../platform/manual_clock";
import { TRANSITION_MS } from "../platform/navigator";
import { closeAllOverlays, OVERLAY_EXIT_MS } from "../platform/overlay";
import { SHIP_FLIGHT_MS } from "../platform/rocket";
import { defaultServices, type Services } from "../services";
import { settings } from "../settings";
import { renderScreen } from "../testing/render_screen";
import { AuthScreen } from "./auth_screen";

// The sheet is drawn at once here; loading it as a chunk of its own is not under test.
vi.mock("./lazy_screens", async (importActual) => ({
  ...(await importActual<object>()),
  AuthBottomSheet: (await import("./auth_bottom_sheet")).AuthBottomSheet,
}));

// Overlays are closed before the trees are unmounted, and inside act so that the updates this
// causes are applied first. A dialog left open would otherwise be found by the next test's role
// queries.
afterEach(async () => {
  await act(() => closeAllOverlays());
  cleanup();
});

/**
 * The replacements stand after the spread, so they win over the defaults; every other service
 * stays the default one.
 */
function servicesWith(backend: FakeBackend, clock: Clock): Services {
  // The game screen's bank never arrives: these tests only look at which screen is shown.
  return {
    ...defaultServices,
    backend,
    clock,
    loadBank: () => new Promise(() => {}),
  };
}

/** The landing screen as reached through navigation (not the root's own). */
function renderLanding(backend = new FakeBackend()) {
  // One manual clock drives the services, the navigator and the overlays, so a single advance
  // moves sheet exits, rocket flights and screen transitions together, and nothing depends on real
  // time.
  const clock = new ManualClock();
  const { navigator } = renderScreen(<AuthScreen />, {
    services: servicesWith(backend, clock),
    navClock: clock,
    overlayClock: clock,
  });
  return { backend, clock, navigator };
}

const advance = (clock: ManualClock, ms: number) => act(() => clock.advance(ms));
/**
 * Counts running flights by their timers rather than by what is drawn: a pending entry counts when
 * its delay equals SHIP_FLIGHT_MS. Another timer of exactly that length would be counted too.
 */
const flights = (clock: ManualClock) =>
  [...clock.pending.values()].filter((d) => d.ms === SHIP_FLIGHT_MS).length;
const shown = (name: string) => document.querySelectorAll(`[data-screen="${name}"]`).length;

/**
 * Needs the landing screen with no sheet open. The exact label "Kullanıcı Adı" matches in sign-in
 * mode; in registration mode the label has a suffix and this lookup would throw.
 */
async function signInThroughSheet(username: string, password: string) {
  fireEvent.click(screen.getByRole("button", { name: "Zaten bir hesabın varsa Giriş Yap" }));
  const sheet = screen.getByRole("dialog", { name: "Sisteme Giriş Yap" });
  fireEvent.change(within(sheet).getByLabelText("Kullanıcı Adı"), { target: { value: username } });
  fireEvent.change(within(sheet).getByLabelText("Şifre"), { target: { value: password } });
  // The async act lets the promises started by the submit settle, so callers can check the outcome
  // directly afterwards without moving the clock.
  await act(async () => {
    fireEvent.click(within(sheet).getByRole("button", { name: "Sisteme Gir" }));
  });
}

describe("AuthScreen", () => {
  it("flies the rocket once per sign-in, event and sheet callback alike, then shows the home screen", async () => {
    const backend = new FakeBackend();
    // The account is stored under the derived address: the typed "Ali" is lower-cased to "ali"
    // before the domain is appended, so the two meet.
    backend.addAccount(`ali@${settings.emailDomain}`, "gizli123");
    const { clock } = renderLanding(backend);

    // The fake sends the signed-in event before its answer, so the sheet's callback comes second.
    await signInThroughSheet("Ali", "gizli123");
    expect(screen.getAllByTestId("rocket")).toHaveLength(1);
    expect(flights(clock)).toBe(1);
    // A further event in mid-flight must not start a second timer; the count stays at 1.
    act(() => backend.emit("signedIn"));
    expect(flights(clock)).toBe(1);

    // Enough time for the sheet to leave but not for the flight to end, so the landing screen must
    // still be there.
    await advance(clock, OVERLAY_EXIT_MS);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(shown("auth")).toBe(1);

    // The flight comes first and the transition follows it; the old screen is gone once both have
    // run.
    await advance(clock, SHIP_FLIGHT_MS + TRANSITION_MS);
    expect(shown("home")).toBe(1);
    expect(shown("auth")).toBe(0);
  });

  it("a sign-in with the keyboard's done key does not hand the focus back to the link during the flight", async () => {
    const backend = new FakeBackend();
    backend.addAccount(`ali@${settings.emailDomain}`, "gizli123");
    const { clock } = renderLanding(backend);
    const link = screen.getByRole("button", { name: "Zaten bir hesabın varsa Giriş Yap" });
    // fireEvent.click does not move the focus as a real click does. Without this call the link
    // would never have held it, and the last check would pass without proving anything.
    link.focus();
    fireEvent.click(link);
    const sheet = screen.getByRole("dialog", { name: "Sisteme Giriş Yap" });
    fireEvent.change(within(sheet).getByLabelText("Kullanıcı Adı"), { target: { value: "ali" } });
    const password = within(sheet).getByLabelText("Şifre");
    fireEvent.change(password, { target: { value: "gizli123" } });
    await act(async () => {
      // The submit event is fired on the field and bubbles up to the form's handler, standing in
      // for the keyboard's done key.
      fireEvent.submit(password);
    });
    await advance(clock, OVERLAY_EXIT_MS);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getAllByTestId("rocket")).toHaveLength(1);
    expect(document.activeElement).not.toBe(link);
  });

  it("closing the sheet without signing in leaves the screen as it was", async () => {
    const { backend, clock } = renderLanding();
    const register = screen.getByRole("button", { name: "ÜCRETSİZ KAYIT OL" });
    register.focus();
    fireEvent.click(register);
    expect(screen.getByRole("dialog", { name: "Yolculuğa Katıl" })).toBeTruthy();
    fireEvent.keyDown(document, { key: "Escape" });
    await advance(clock, OVERLAY_EXIT_MS);
    // The counterpart of the sign-in case: after a plain close the focus does go back to the
    // button that opened the sheet.
    expect(document.activeElement).toBe(register);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByTestId("rocket")).toBeNull();
    expect(backend.calls).toEqual([]);
  });

  it("a sheet closed by a tap outside opens again with what was typed, in either mode; a new screen starts empty", async () => {
    const { clock } = renderLanding();
    fireEvent.click(screen.getByRole("button", { name: "ÜCRETSİZ KAYIT OL" }));
    const first = screen.getByRole("dialog", { name: "Yolculuğa Katıl" });
    // The pattern is anchored at the start because the registration label goes on after "Kullanıcı
    // Adı"; it fits the labels of both modes.
    fireEvent.change(within(first).getByLabelText(/^Kullanıcı Adı/), { target: { value: "Ayşe Gül" } });
    fireEvent.change(within(first).getByLabelText("Şifre"), { target: { value: "gizli1234" } });
    fireEvent.click(screen.getByTestId("overlay-scrim"));
    await advance(clock, OVERLAY_EXIT_MS);
    expect(screen.queryByRole("dialog")).toBeNull();

    // Reads both fields of the open sheet. Looking the dialog up by its title also proves the
    // mode, since a sheet in the other mode has another title and the lookup throws.
    const typed = (name: string) => {
      const sheet = screen.getByRole("dialog", { name });
      return [
        (within(sheet).getByLabelText(/^Kullanıcı Adı/) as HTMLInputElement).value,
        (within(sheet).getByLabelText("Şifre") as HTMLInputElement).value,
      ];
    };
    fireEvent.click(screen.getByRole("button", { name: "ÜCRETSİZ KAYIT OL" }));
    expect(typed("Yolculuğa Katıl")).toEqual(["Ayşe Gül", "gizli1234"]);
    fireEvent.keyDown(document, { key: "Escape" });
    await advance(clock, OVERLAY_EXIT_MS);
    // The draft belongs to the screen, not to a mode: texts typed while registering appear in the
    // sign-in sheet as well.
    fireEvent.click(screen.getByRole("button", { name: "Zaten bir hesabın varsa Giriş Yap" }));
    expect(typed("Sisteme Giriş Yap")).toEqual(["Ayşe Gül", "gizli1234"]);
    // The first screen must be gone before the second is rendered, or the button lookups would
    // find two matches and throw.
    await act(() => closeAllOverlays());
    cleanup();

    renderLanding();
    fireEvent.click(screen.getByRole("button", { name: "ÜCRETSİZ KAYIT OL" }));
    expect(typed("Yolculuğa Katıl")).toEqual(["", ""]);
  });

  it("the hint does nothing; the guest link starts a game without the sheet or the service", async () => {
    const { backend, clock } = renderLanding();
    fireEvent.click(screen.getByText("Daha Fazla Bilgi"));
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Misafir Olarak Oyna" }));
    await advance(clock, TRANSITION_MS);
    // Waits for pending dynamic imports, so that a screen loaded on demand is drawn before it is
    // counted.
    await act(() => vi.dynamicImportSettled());
    expect(shown("game")).toBe(1);
    expect(shown("auth")).toBe(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(backend.calls).toEqual([]);
  });

  it("draws every entrance from its first drawing, each with its own delay and length, the rules included", () => {
    renderLanding();
    // Takes the inline animation of the element or its nearest styled ancestor and replaces each
    // var(--name) with "curve", so the expected texts fix delays and lengths but not the easing.
    // With no styled ancestor the result is undefined and the comparison fails.
    const timing = (el: Element | null) =>
      (el?.closest("[style]") as HTMLElement | null)?.style.animation.replaceAll(/var\(--[\w-]+\)/g, "curve");
    // Compared by position, with exactly three list items expected. In each text the first time is
    // the length and the second the delay: "m-fade 300ms linear 800ms both" runs from 800 to 1100
    // ms. The clock is never advanced, so these are the styles of the first drawing.
    expect(
      [
        screen.getByRole("heading", { name: "ZELVORA" }),
        screen.getByText("TÜRKİYE'NİN KELİME OYUNU"),
        screen.getByRole("button", { name: "ÜCRETSİZ KAYIT OL" }).parentElement,
        screen.getByRole("button", { name: /Giriş Yap/ }).parentElement,
        screen.getByRole("button", { name: "Misafir Olarak Oyna" }).parentElement,
        ...screen.getAllByRole("listitem"),
        screen.getByRole("button", { name: "Teşekkürler" }).parentElement,
      ].map(timing),
    ).toEqual([
      "m-fade 1000ms linear 0ms both, m-scale 1000ms curve 500ms both",
      "m-fade 300ms linear 800ms both",
      "m-fade 300ms linear 1000ms both, m-slide-y 300ms curve 1000ms both",
      "m-fade 300ms linear 1200ms both",
      "m-fade 300ms linear 1400ms both",
      ...Array(3).fill("m-fade 800ms linear 0ms both, m-slide-x 800ms curve 0ms both"),
      "m-fade 300ms linear 600ms both, m-slide-y 300ms curve 600ms both",
    ]);
    // The shimmer's timing sits in a custom property, not in the animation style, so the helper
    // above does not see it.
    const title = screen.getByRole("heading", { name: "ZELVORA" });
    expect(title.style.getPropertyValue("--shimmer-timing")).toBe("1500ms linear 1000ms");
  });

  it("the credits dialog shows three names, the emblem, the quotation and its source, and closes", async () => {
    const { clock } = renderLanding();
    fireEvent.click(screen.getByRole("button", { name: "Teşekkürler" }));
    const dialog = screen.getByRole("dialog", { name: "Teşekkürler" });
    expect(dialog.querySelectorAll(".credits-name")).toHaveLength(3);
    expect(dialog.querySelector("img")?.getAttribute("src")).toBe("/assets/images/bozkurt.png");
    // getByText collapses white space when matching, so the pattern only finds the element;
    // comparing textContent is what checks the line break.
    expect(within(dialog).getByText(/İmkânın/).textContent).toBe(
      '"İmkânın Sınırlarını Görmek İçin\nİmkânsızı Denemek Gerekir"',
    );
    // Asks for a dash, a space and at least one more character, without fixing the wording of the
    // source.
    expect(within(dialog).getByText(/^— ./)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Kapat" }));
    await advance(clock, OVERLAY_EXIT_MS);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("as the root's own screen, gives way to one home screen at once and takes its sheet and flight along", async () => {
    const backend = new FakeBackend();
    backend.addAccount(`ali@${settings.emailDomain}`, "gizli123");
    const clock = new ManualClock();
    // The whole app is rendered here, so the root chooses the screen itself instead of the
    // navigator being handed the landing screen.
    render(<VantrelApp services={servicesWith(backend, clock)} />);
    await signInThroughSheet("ali", "gizli123");
    // The flight was cancelled with the screen: nothing is left to replace the home screen.
    expect(flights(clock)).toBe(0);
    // Less than a flight's time passes, so the home screen seen next cannot have come from a
    // finished flight.
    await advance(clock, OVERLAY_EXIT_MS);
    expect(shown("home")).toBe(1);
    expect(shown("auth")).toBe(0);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
