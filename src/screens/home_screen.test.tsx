// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeBackend } from "../backend/fake_backend";
import { ManualClock } from "../platform/manual_clock";
import { SHIP_FLIGHT_MS } from "../platform/rocket";
import { renderScreen } from "../testing/render_screen";
import { _HomeScreenState, HomeScreen, type HomeScreenDeps } from "./home_screen";

// jsdom has no canvas drawing of its own, so getContext answers null for the whole file; the home
// screen mounts SpaceBackground and has to render without a context.
beforeAll(() => {
  HTMLCanvasElement.prototype.getContext = () => null;
});
// The queries search the whole document: a tree left from one test would give the next two
// greetings, and getByTestId would throw.
afterEach(cleanup);

/**
 * Callers fill the backend first: HomeScreen reads currentUser() while it draws, so the first
 * drawing already has the account.
 */
function renderHome(backend: FakeBackend) {
  return renderScreen(<HomeScreen />, { services: { backend } }).navigator;
}

/**
 * Queried anew on each call, so it can be read again after a redraw.
 */
const greeting = () => screen.getByTestId("greeting").textContent;

describe("greeting", () => {
  // Columns: test name, profile metadata, e-mail, expected text. A null profile adds no account,
  // so there is no session; an empty one is a signed-in player without name or avatar.
  it.each<[string, Record<string, unknown> | null, string | undefined, string]>([
    [
      "the profile's name and avatar",
      { username: "Ada", avatar: "🐱" },
      "x@zelvora.app",
      "🐱 Hoş Geldin, Ada!",
    ],
    ["the e-mail before @ without a name", { avatar: "🐼" }, "ada.k@zelvora.app", "🐼 Hoş Geldin, ada.k!"],
    ["the e-mail before @ for an empty name", { username: "" }, "ada@zelvora.app", "🚀 Hoş Geldin, ada!"],
    ["'Kaşif' with neither name nor e-mail", {}, undefined, "🚀 Hoş Geldin, Kaşif!"],
    ["'Kaşif' and the rocket without a session", null, undefined, "🚀 Hoş Geldin, Kaşif!"],
    [
      "the e-mail before @ for a name of zero-width characters",
      { username: "\u200B".repeat(2000) },
      "ada@zelvora.app",
      "🚀 Hoş Geldin, ada!",
    ],
    [
      "a name with line breaks on one line",
      { username: "Ada\n\nLovelace" },
      "x@zelvora.app",
      "🚀 Hoş Geldin, Ada Lovelace!",
    ],
    [
      "a name without its direction override",
      { username: "\u202Eada" },
      "x@zelvora.app",
      "🚀 Hoş Geldin, ada!",
    ],
    [
      "the rocket for a text avatar",
      { username: "Ada", avatar: "ABCDEFGHIJ" },
      "x@zelvora.app",
      "🚀 Hoş Geldin, Ada!",
    ],
    [
      "the rocket for many emoji",
      { username: "Ada", avatar: "🐱".repeat(200) },
      "x@zelvora.app",
      "🚀 Hoş Geldin, Ada!",
    ],
  ])("shows %s", (_name, profile, email, expected) => {
    const backend = new FakeBackend();
    if (profile) {
      // A row without an e-mail is added under a filler address; the returned user is then changed
      // in place, before the screen reads it.
      const user = backend.addAccount(email ?? "y@zelvora.app", "sifre1234", profile, true);
      user.email = email;
    }
    renderHome(backend);
    expect(greeting()).toBe(expected);
  });

  it("shows a saved name and avatar at once, on the greeting and the profile control", async () => {
    const backend = new FakeBackend();
    backend.addAccount("ada@zelvora.app", "sifre1234", { username: "Ada", avatar: "🐱" }, true);
    renderHome(backend);
    // The update's auth event makes the state redraw, and the component reads the user anew; act
    // lets React finish that drawing before the checks.
    await act(() => backend.updateUser({ data: { username: "Yıldız", avatar: "🦊" } }));
    expect(greeting()).toBe("🦊 Hoş Geldin, Yıldız!");
    expect(screen.getByRole("button", { name: "Profilim" }).textContent).toContain("🦊");
  });

  it("keeps the name apart from the greeting's own words and draws no text avatar on the profile disc", () => {
    const backend = new FakeBackend();
    backend.addAccount("ada@zelvora.app", "sifre1234", { username: "علي", avatar: "Merhaba" }, true);
    renderHome(backend);
    // bdi keeps a right-to-left name from reordering the text around it; dir="auto" takes the
    // direction from the name's own letters.
    const name = screen.getByTestId("greeting").querySelector("bdi");
    expect(name?.textContent).toBe("علي");
    expect(name?.getAttribute("dir")).toBe("auto");
    // textContent includes the disc although it is aria-hidden: the rocket that replaces the text
    // avatar, then the label.
    expect(screen.getByRole("button", { name: "Profilim" }).textContent).toBe("🚀Profilim");
  });

  it("opening the leaderboard from here shows it without storing anything", async () => {
    const backend = new FakeBackend();
    const user = backend.addAccount("ada@zelvora.app", "sifre1234", { username: "Ada" }, true);
    backend.rows = [{ user_id: user.id, score: 10, username: "Ada", avatar: "🐱" }];
    const navigator = renderHome(backend);
    fireEvent.click(screen.getByRole("button", { name: "LİDERLİK TABLOSU" }));
    expect(navigator.depth).toBe(2);
    await screen.findByText("#1");
    // The whole call list is compared, so an insert beside the board's one read would fail here.
    expect(backend.calls.map((c) => c.op)).toEqual(["selectRanked"]);
    // Ada's row holds 10, yet the figure is a dash: it shows the score of a game just played, and
    // the home screen opens the board without one.
    expect(screen.getByTestId("footer-stats").textContent).toContain("EN YÜKSEK SKOR-");
  });
});

describe("starting a game and the account panel", () => {
  // Drives the state directly, without React. The help and settings handles have a closed promise
  // that stays pending: a settled one would drop the handle from the state's set, and teardown
  // would have nothing to close.
  function setup(signedIn = true) {
    const backend = new FakeBackend();
    if (signedIn) backend.addAccount("ada@zelvora.app", "sifre1234", { username: "Ada" }, true);
    const sheet = () => ({ close: vi.fn(), closed: Promise.resolve() });
    const clock = new ManualClock();
    const deps: HomeScreenDeps = {
      backend,
      clock,
      showGame: vi.fn(),
      expectGame: vi.fn(() => giveUp),
      showLeaderboard: vi.fn(),
      openAccountPanel: vi.fn(sheet),
      openSignIn: vi.fn(sheet),
      openHowToPlay: vi.fn(() => ({ close: vi.fn(), closed: new Promise<void>(() => {}) })),
      openSettings: vi.fn(() => ({ close: vi.fn(), closed: new Promise<void>(() => {}) })),
    };
    // Declared after deps, which works because expectGame's arrow reads it only when called.
    const giveUp = vi.fn();
    const state = new _HomeScreenState(deps);
    // The openers return early on a state that is not mounted.
    state.attach();
    return { deps, state, backend, giveUp, clock };
  }

  it("opens one game when the flight ends, however often it is pressed; its Back step is held from the press", () => {
    const { deps, state, giveUp, clock } = setup();
    state._startGame();
    expect(state._isLaunching).toBe(true);
    expect(deps.expectGame).toHaveBeenCalledTimes(1);
    // 200 ms before the flight ends, every opener is tried and must be refused; 199 ms more leaves
    // it 1 ms short, and the next one opens the game.
    clock.advance(SHIP_FLIGHT_MS - 200);
    state._startGame();
    state._openLeaderboard();
    state._openAccountPanel();
    state._openHowToPlay();
    state._openSettings();
    clock.advance(199);
    expect(deps.showGame).not.toHaveBeenCalled();
    clock.advance(1);
    expect(deps.showGame).toHaveBeenCalledTimes(1);
    clock.advance(5 * SHIP_FLIGHT_MS);
    expect(deps.showGame).toHaveBeenCalledTimes(1);
    expect(deps.expectGame).toHaveBeenCalledTimes(1);
    // The end of the flight clears the held give-up function before showing the game, so a later
    // teardown must not take back the Back step.
    state.teardownNow();
    expect(giveUp).not.toHaveBeenCalled();
    expect(deps.showLeaderboard).not.toHaveBeenCalled();
    expect(deps.openAccountPanel).not.toHaveBeenCalled();
    expect(deps.openHowToPlay).not.toHaveBeenCalled();
    expect(deps.openSettings).not.toHaveBeenCalled();
  });

  it("the help and settings dialogs open from here and close with the screen", () => {
    const { deps, state } = setup();
    state._openHowToPlay();
    state._openSettings();
    const help = vi.mocked(deps.openHowToPlay)?.mock.results[0].value as { close: () => void };
    const settings = vi.mocked(deps.openSettings)?.mock.results[0].value as { close: () => void };
    expect(help.close).not.toHaveBeenCalled();
    state.teardownNow();
    expect(help.close).toHaveBeenCalled();
    expect(settings.close).toHaveBeenCalled();
  });

  it("opens no game, gives up its Back step and releases the flight when taken down during it", () => {
    const { deps, state, giveUp, clock } = setup();
    state._startGame();
    state.teardownNow();
    expect(giveUp).toHaveBeenCalledTimes(1);
    // Teardown has to cancel the flight's timers, not just ignore them when they fire.
    expect(clock.pending.size).toBe(0);
    clock.advance(2 * SHIP_FLIGHT_MS);
    expect(deps.showGame).not.toHaveBeenCalled();
  });

  it("the panel's sign-out callback closes the sheet and redraws; a sheet left open closes with the screen", () => {
    const { deps, state } = setup();
    const redraws = vi.fn();
    state.subscribe(redraws);
    state._openAccountPanel();
    const opener = vi.mocked(deps.openAccountPanel);
    const first = opener.mock.results[0].value as { close: () => void };
    // Runs the callback the state handed to the opener, as the panel does after a sign-out.
    opener.mock.calls[0][0]();
    expect(first.close).toHaveBeenCalled();
    expect(redraws).toHaveBeenCalledTimes(1);

    // The callback made the state forget the first handle, so a new opening is tracked on its own
    // and teardown closes that one.
    state._openAccountPanel();
    const second = opener.mock.results[1].value as { close: () => void };
    state.teardownNow();
    expect(second.close).toHaveBeenCalled();
  });

  it("without a session the profile control opens the sign-in sheet, never the account panel", async () => {
    const { deps, state, backend } = setup(false);
    state._openAccountPanel();
    expect(deps.openAccountPanel).not.toHaveBeenCalled();
    expect(deps.openSignIn).toHaveBeenCalledTimes(1);
    const sheet = vi.mocked(deps.openSignIn).mock.results[0].value as { close: () => void };
    // Signed in there, the sheet closes; the same control now opens the account panel.
    backend.addAccount("ada@zelvora.app", "sifre1234", {});
    await backend.signIn("ada@zelvora.app", "sifre1234");
    // The session already exists when the sheet reports success; the state looks it up at each
    // press, so the next press finds an account.
    vi.mocked(deps.openSignIn).mock.calls[0][0]();
    expect(sheet.close).toHaveBeenCalled();
    state._openAccountPanel();
    expect(deps.openAccountPanel).toHaveBeenCalledTimes(1);
  });

  it("closes the account panel when the session ends while it is open", async () => {
    const { deps, state, backend } = setup();
    state._openAccountPanel();
    const panel = vi.mocked(deps.openAccountPanel).mock.results[0].value as { close: () => void };
    // The panel's callback is not run here: the signedOut event alone has to close it.
    await backend.signOut();
    expect(panel.close).toHaveBeenCalled();
  });
});
