// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VantrelApp } from "../app";
import { FakeBackend } from "../backend/fake_backend";
import type { Clock } from "../platform/clock";
import { ManualClock } from "../platform/manual_clock";
import { AppNavigator, NavigatorView } from "../platform/navigator";
import { closeAllOverlays, OverlayHost } from "../platform/sheet";
import { defaultServices, type Services, ServicesContext } from "../services";
import { settings } from "../settings";
import { AuthScreen } from "./auth_screen";

// The sheet is drawn at once here; loading it as a chunk of its own is not under test.
vi.mock("./lazy_screens", async (importActual) => ({
  ...(await importActual<object>()),
  AuthBottomSheet: (await import("./auth_bottom_sheet")).AuthBottomSheet,
}));

/** Delays run only when the test says so. */

afterEach(async () => {
  await act(() => closeAllOverlays());
  cleanup();
});

function servicesWith(backend: FakeBackend, clock: Clock): Services {
  // The game screen's bank never arrives: these tests only look at which screen is shown.
  return { ...defaultServices, backend, clock, loadBank: () => new Promise(() => {}) };
}

/** The landing screen as reached through navigation (not the root's own). */
function renderLanding(backend = new FakeBackend()) {
  const clock = new ManualClock();
  const navigator = new AppNavigator(<AuthScreen />, undefined, null);
  render(
    <ServicesContext.Provider value={servicesWith(backend, clock)}>
      <NavigatorView navigator={navigator} />
      <OverlayHost />
    </ServicesContext.Provider>,
  );
  return { backend, clock, navigator };
}

const wait = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));
const shown = (name: string) => document.querySelectorAll(`[data-screen="${name}"]`).length;

async function signInThroughSheet(username: string, password: string) {
  fireEvent.click(screen.getByRole("button", { name: "Zaten bir hesabın varsa Giriş Yap" }));
  const sheet = screen.getByRole("dialog", { name: "Sisteme Giriş Yap" });
  fireEvent.change(within(sheet).getByLabelText("Kullanıcı Adı"), { target: { value: username } });
  fireEvent.change(within(sheet).getByLabelText("Şifre"), { target: { value: password } });
  await act(async () => {
    fireEvent.click(within(sheet).getByRole("button", { name: "Sisteme Gir" }));
  });
}

describe("AuthScreen", () => {
  it("flies the rocket once per sign-in, event and sheet callback alike, then shows the home screen", async () => {
    const backend = new FakeBackend();
    backend.addAccount(`ali@${settings.emailDomain}`, "gizli123");
    const { clock } = renderLanding(backend);

    // The fake sends the signed-in event before its answer, so the sheet's callback comes second.
    await signInThroughSheet("Ali", "gizli123");
    expect(screen.getAllByTestId("rocket")).toHaveLength(1);
    expect(clock.pending.size).toBe(1);
    act(() => backend.emit("signedIn"));
    expect(clock.pending.size).toBe(1);

    await wait(300);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(shown("auth")).toBe(1);

    act(() => clock.runAll());
    await wait(350);
    expect(shown("home")).toBe(1);
    expect(shown("auth")).toBe(0);
  });

  it("closing the sheet without signing in leaves the screen as it was", async () => {
    const { backend } = renderLanding();
    fireEvent.click(screen.getByRole("button", { name: "ÜCRETSİZ KAYIT OL" }));
    expect(screen.getByRole("dialog", { name: "Yolculuğa Katıl" })).toBeTruthy();
    fireEvent.keyDown(document, { key: "Escape" });
    await wait(300);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByTestId("rocket")).toBeNull();
    expect(backend.calls).toEqual([]);
  });

  it("the hint does nothing; the guest link starts a game without the sheet or the service", async () => {
    const { backend } = renderLanding();
    fireEvent.click(screen.getByText("Daha Fazla Bilgi"));
    expect(screen.queryByRole("dialog")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Misafir Olarak Oyna" }));
    // The game screen is a chunk of its own, which may take a while to load on a busy machine.
    await waitFor(() => expect(shown("game")).toBe(1), { timeout: 5000 });
    await wait(350);
    expect(shown("game")).toBe(1);
    expect(shown("auth")).toBe(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(backend.calls).toEqual([]);
  });

  it("the credits dialog shows three names, the emblem, the quotation and its source, and closes", async () => {
    renderLanding();
    fireEvent.click(screen.getByRole("button", { name: "Teşekkürler" }));
    const dialog = screen.getByRole("dialog", { name: "Teşekkürler" });
    expect(dialog.querySelectorAll(".credits-name")).toHaveLength(3);
    expect(dialog.querySelector("img")?.getAttribute("src")).toBe("/assets/images/bozkurt.png");
    expect(within(dialog).getByText(/İmkânın/).textContent).toBe(
      '"İmkânın Sınırlarını Görmek İçin\nİmkânsızı Denemek Gerekir"',
    );
    expect(within(dialog).getByText(/^— ./)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Kapat" }));
    await wait(300);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("as the root's own screen, gives way to one home screen at once and takes its sheet and flight along", async () => {
    const backend = new FakeBackend();
    backend.addAccount(`ali@${settings.emailDomain}`, "gizli123");
    const clock = new ManualClock();
    render(
      <>
        <VantrelApp services={servicesWith(backend, clock)} />
        <OverlayHost />
      </>,
    );
    await signInThroughSheet("ali", "gizli123");
    await wait(300);
    expect(shown("home")).toBe(1);
    expect(shown("auth")).toBe(0);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The flight was cancelled with the screen: nothing is left to replace the home screen.
    expect(clock.pending.size).toBe(0);
  });
});
