// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeBackend } from "../backend/fake_backend";
import { ScoreKeeper } from "../backend/score_keeper";
import { BackendAuthError, SessionUnavailableError, TableError } from "../backend/types";
import { ManualClock } from "../platform/manual_clock";
import { closeAllOverlays, OVERLAY_EXIT_MS } from "../platform/overlay";
import { memoryPreferences } from "../platform/preferences";
import { renderScreen } from "../testing/render_screen";
import { _AccountPanelState, _emailPrefix, PANEL_TEXTS } from "./account_panel";
import { openAccountPanel } from "./open_account_panel";

// The panel itself is under test here, not its loading as a chunk of its own.
vi.mock("../screens/lazy_screens", async (importActual) => ({
  ...(await importActual<object>()),
  AccountPanel: (await import("./account_panel")).AccountPanel,
}));

/**
 * The part before the "@" is the name the panel falls back to and shows as the sign-in name.
 */
const EMAIL = "ali@zelvora.test";
/**
 * Long enough and with a digit, so it passes the panel's own rules. Sent again as the new password
 * it gets as far as the service, which refuses it.
 */
const OLD_PASSWORD = "eskisifre1";

afterEach(async () => {
  // Overlays are kept outside the rendered tree's own state, so a panel left open by one test has
  // to be closed before the tree is taken down.
  await act(() => closeAllOverlays());
  cleanup();
});

/**
 * Gives a backend whose player is already signed in, without a sign-in among its recorded calls,
 * so tests can compare the whole call list.
 */
function signedIn(data: Record<string, unknown> = { username: "Ali", avatar: "🚀" }, provider = "email") {
  const backend = new FakeBackend();
  const user = backend.addAccount(EMAIL, OLD_PASSWORD, data, true);
  // Set on the account after it is made; the panel goes by it to decide whether there is a
  // password to change.
  user.appMetadata.provider = provider;
  return backend;
}

function openPanel(backend: FakeBackend, preferences = memoryPreferences()) {
  // One clock drives both the panel's message timer and the overlay's exit, so a test moves the
  // two together.
  const clock = new ManualClock();
  const onLoggedOut = vi.fn();
  const scoreKeeper = new ScoreKeeper(backend, preferences);
  // No screen is needed beneath: the overlay host alone shows the panel, with the same services a
  // screen would have.
  renderScreen(null, { services: { backend, clock, scoreKeeper }, overlayClock: clock });
  act(() => {
    openAccountPanel(onLoggedOut);
  });
  return { clock, onLoggedOut, scoreKeeper };
}

const nameField = () => screen.getByLabelText("Kullanıcı Adı") as HTMLInputElement;
const newField = () => screen.getByLabelText("Yeni Şifre") as HTMLInputElement;
const repeatField = () => screen.getByLabelText("Yeni Şifre (Tekrar)") as HTMLInputElement;
const updateButton = () => screen.getByRole("button", { name: "Şifreyi Güncelle" });
/**
 * `getByRole` throws on none or on several matches, so each use also checks that exactly one
 * avatar is selected.
 */
const selectedAvatar = () => screen.getByRole("button", { pressed: true }).textContent;
/**
 * Errors are shown as an alert and success as a status. The alert is looked for first, and null
 * means that no message is shown.
 */
const message = () => (screen.queryByRole("alert") ?? screen.queryByRole("status"))?.textContent ?? null;
/**
 * The payloads of the update calls in the order they were made, including those that were made to
 * fail.
 */
const updates = (backend: FakeBackend) =>
  backend.calls.filter((c) => c.op === "updateUser").map((c) => c.args[0]);

async function changePassword(password: string, repeat: string) {
  fireEvent.change(newField(), { target: { value: password } });
  fireEvent.change(repeatField(), { target: { value: repeat } });
  // The async `act` lets the promises started by the click run out. With a closed gate it still
  // returns, leaving the change under way.
  await act(async () => {
    fireEvent.click(updateButton());
  });
}

describe("_emailPrefix", () => {
  it.each([
    ["aysegul@zelvora.app", "aysegul"],
    ["a@b@c", "a"],
    ["@zelvora.app", ""],
    ["adres", "Gizemli Oyuncu"],
    [undefined, "Gizemli Oyuncu"],
  ])("%j gives %j", (email, prefix) => {
    expect(_emailPrefix(email)).toBe(prefix);
  });
});

describe("AccountPanel profile", () => {
  it.each([
    [{ username: "Ayşe Gül", avatar: "🐺" }, "Ayşe Gül", "🐺"],
    [{}, "ali", "🚀"],
    [{ username: "" }, "", "🚀"],
    [{ username: "Ali", avatar: "🍕" }, "Ali", "🚀"],
    [{ username: "\u200B".repeat(30) }, "ali", "🚀"],
    [{ username: " Ali\n\nVeli\u202E " }, "Ali Veli", "🚀"],
  ])("loads %j as name %j with %s selected, saving nothing", (data, name, avatar) => {
    const backend = signedIn(data);
    openPanel(backend);
    // A missing name and one of nothing but invisible characters both fall back to the address's
    // "ali", while a stored empty name stays empty. Line breaks and direction marks are cleaned
    // out, and an avatar that is not on offer gives way to the rocket.
    expect(nameField().value).toBe(name);
    expect(selectedAvatar()).toBe(avatar);
    // Cleaning happens for display only: opening the panel must not write the cleaned name back to
    // the account.
    expect(backend.calls).toEqual([]);
  });

  it("saves on an avatar tap, on leaving the name field and on its submit key, trimmed", async () => {
    const backend = signedIn();
    openPanel(backend);
    await act(async () => {
      // This avatar is several code points joined into one picture, so it also shows that the
      // choice is stored whole and not cut to its first character.
      fireEvent.click(screen.getByRole("button", { name: "Avatar 👨‍🚀" }));
    });
    expect(selectedAvatar()).toBe("👨‍🚀");

    fireEvent.change(nameField(), { target: { value: "  Yıldız Kaşif  " } });
    await act(async () => {
      fireEvent.blur(nameField());
    });
    // The name has not changed since the blur, yet Enter saves again. That is why the same payload
    // is expected twice below.
    await act(async () => {
      fireEvent.keyDown(nameField(), { key: "Enter" });
    });
    const saved = { data: { username: "Yıldız Kaşif", avatar: "👨‍🚀" } };
    // Name and avatar travel together in each save, so the avatar tap carries the old name along.
    // The spaces around the new name are gone.
    expect(updates(backend)).toEqual([{ data: { username: "Ali", avatar: "👨‍🚀" } }, saved, saved]);
    expect(backend.currentUser()?.userMetadata).toEqual({ username: "Yıldız Kaşif", avatar: "👨‍🚀" });
  });

  it("saves nothing with an empty name, and a failed save stays silent", async () => {
    const backend = signedIn();
    openPanel(backend);
    fireEvent.change(nameField(), { target: { value: "   " } });
    await act(async () => {
      fireEvent.blur(nameField());
      // With the name blank, the avatar tap is not sent either, as one save holds both. The choice
      // still shows on the panel, as the wolf selected at the end proves.
      fireEvent.click(screen.getByRole("button", { name: "Avatar 🐺" }));
    });
    expect(updates(backend)).toEqual([]);

    // Makes the next update fail. The attempt is still recorded, so one call is expected, with no
    // message and the field left as typed.
    backend.failNext("updateUser");
    fireEvent.change(nameField(), { target: { value: "Ali" } });
    await act(async () => {
      fireEvent.blur(nameField());
    });
    expect(updates(backend)).toHaveLength(1);
    expect(message()).toBeNull();
    expect(nameField().value).toBe("Ali");
    expect(selectedAvatar()).toBe("🐺");
  });

  it("saves a pasted name as the other screens show it, and one with nothing visible not at all", async () => {
    const backend = signedIn();
    openPanel(backend);
    // Zero-width and direction characters are not spaces, so a plain trim would let this through
    // as a name that nobody can see.
    fireEvent.change(nameField(), { target: { value: "\u200B\u200B\u2066" } });
    await act(async () => {
      fireEvent.blur(nameField());
    });
    expect(updates(backend)).toEqual([]);
    // The zero-width character disappears without a gap, and the tab becomes an ordinary space:
    // "Ayşe Gül".
    fireEvent.change(nameField(), { target: { value: "Ay\u200Bşe\tGül" } });
    await act(async () => {
      fireEvent.blur(nameField());
    });
    expect(updates(backend)).toEqual([{ data: { username: "Ayşe Gül", avatar: "🚀" } }]);
  });

  it("limits the name to 20 characters with a counter; an older, longer name can only be shortened", async () => {
    const backend = signedIn();
    openPanel(backend);
    expect(nameField().maxLength).toBe(20);
    // Found through the field's `aria-describedby`, so the counter must also be tied to the field
    // for a screen reader and not merely be on the page.
    const hint = () =>
      document.getElementById(nameField().getAttribute("aria-describedby") ?? "")?.textContent;
    expect(hint()).toContain("3/20");
    // A change event fired from code is not held back by `maxLength`, so this reaches the panel's
    // own check. The whole change is refused and "Ali" stays; it is not cut to the first 20.
    fireEvent.change(nameField(), { target: { value: "x".repeat(7000) } });
    expect(nameField().value).toBe("Ali");
    fireEvent.change(nameField(), { target: { value: "y".repeat(20) } });
    expect(hint()).toContain("20/20");
    // The first panel has to be gone before the second opens, or the lookups by label would find
    // two fields.
    await act(() => closeAllOverlays());
    cleanup();

    const older = signedIn({ username: "z".repeat(30) });
    openPanel(older);
    expect(nameField().value).toHaveLength(30);
    // 29 is still above the limit of 20 but shorter than the 30 before it, so it is taken. The 31
    // that follows would be longer than what stands there, so the field stays at 29.
    fireEvent.change(nameField(), { target: { value: "z".repeat(29) } });
    expect(nameField().value).toHaveLength(29);
    fireEvent.change(nameField(), { target: { value: "z".repeat(31) } });
    expect(nameField().value).toHaveLength(29);
  });

  it("shows the name that signs in beside the field, also after a rename", async () => {
    const backend = signedIn({ username: "Ali" });
    openPanel(backend);
    const signInName = () => screen.getByText(/^Giriş adın:/).textContent;
    // Lower case as in the address, not "Ali" as the player is called. It does not follow the
    // rename below, since a changed display name does not change what the player signs in with.
    expect(signInName()).toBe("Giriş adın: ali");
    fireEvent.change(nameField(), { target: { value: "Yıldız Kaşif" } });
    await act(async () => {
      fireEvent.blur(nameField());
    });
    expect(signInName()).toBe("Giriş adın: ali");
    await act(() => closeAllOverlays());
    cleanup();

    // Reopened after the rename, the sign-in name is still the one the account was made with.
    openPanel(backend);
    expect(nameField().value).toBe("Yıldız Kaşif");
    expect(signInName()).toBe("Giriş adın: ali");
  });

  it("puts a new name and avatar on the player's own rows, never on another's, and never changes a score", async () => {
    const backend = signedIn();
    const me = backend.currentUser()?.id;
    // Two rows, one of them another player's. Comparing the full list afterwards shows that the
    // update touches the player's own row alone and leaves the 900 as it was.
    backend.rows = [
      { user_id: me, username: "Ali", avatar: "🚀", score: 900 },
      { user_id: "someone-else", username: "Veli", avatar: "🚀", score: 800 },
    ];
    openPanel(backend);
    fireEvent.change(nameField(), { target: { value: "Yıldız Kaşif" } });
    await act(async () => {
      fireEvent.blur(nameField());
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Avatar 🐺" }));
    });
    expect(backend.rows).toEqual([
      { user_id: me, username: "Yıldız Kaşif", avatar: "🐺", score: 900 },
      { user_id: "someone-else", username: "Veli", avatar: "🚀", score: 800 },
    ]);
  });

  it("has no password section for a Google account", () => {
    openPanel(signedIn({ username: "Ali" }, "google"));
    expect(screen.queryByText("Şifre Değiştir")).toBeNull();
    expect(screen.queryByLabelText("Yeni Şifre")).toBeNull();
    // The sign-out stands below the password section, so finding it shows that the rest of the
    // panel is still there.
    expect(screen.getByRole("button", { name: "Hesaptan Çıkış Yap" })).toBeTruthy();
  });
});

describe("AccountPanel._changePassword", () => {
  it.each([
    ["", "", "Lütfen her iki alanı da doldurun."],
    ["abc", "", "Lütfen her iki alanı da doldurun."],
    ["", "yenisifre1", "Lütfen her iki alanı da doldurun."],
    ["yenisifre", "yenisifre", "Şifreniz güvenlik kurallarına uymuyor (8 Karakter, 1 Rakam)."],
    ["yenisifre1", "yenisifre2", "Şifreler eşleşmiyor!"],
  ])("refuses %j and %j without asking the service", async (password, repeat, text) => {
    const backend = signedIn();
    openPanel(backend);
    await changePassword(password, repeat);
    // The checks run in a fixed order: empty fields, then the password rules, then the match.
    // "abc" with an empty repeat is told to fill both fields, and "yenisifre" fails for its
    // missing digit though the two texts match.
    expect(message()).toBe(text);
    expect(screen.getByRole("alert")).toBeTruthy();
    expect(updates(backend)).toEqual([]);
    // A refused entry stays in the fields so that the player can correct it.
    expect([newField().value, repeatField().value]).toEqual([password, repeat]);
  });

  it("changes it, empties the fields, and clears the message after 3 seconds with whatever replaced it", async () => {
    const backend = signedIn();
    const { clock } = openPanel(backend);
    await changePassword("yenisifre1", "yenisifre1");
    expect(updates(backend)).toEqual([{ password: "yenisifre1" }]);
    expect(screen.getByRole("status").textContent).toBe("Şifreniz başarıyla değiştirildi! ✓");
    expect([newField().value, repeatField().value]).toEqual(["", ""]);
    // The attribute is absent when the button is free, not set to "false".
    expect(updateButton().getAttribute("aria-disabled")).toBeNull();

    // Sent before the clock has moved, so the timer started by the success is still waiting when
    // this error takes its place.
    await changePassword("", "");
    expect(message()).toBe("Lütfen her iki alanı da doldurun.");
    // That one timer clears whatever message stands when it fires, here the error.
    act(() => clock.runAll());
    expect(message()).toBeNull();
    // An error on its own stays.
    await changePassword("", "");
    // No timer belongs to an error, so running the clock dry changes nothing this time.
    act(() => clock.runAll());
    expect(message()).toBe("Lütfen her iki alanı da doldurun.");

    await backend.signOut();
    // Signing in with the new password shows that the account was really changed and not only the
    // message shown.
    await expect(backend.signIn(EMAIL, "yenisifre1")).resolves.toBeUndefined();
  });

  it.each([
    [
      "a refusal of the service",
      OLD_PASSWORD,
      null,
      "Şifre değiştirme hatası: Yeni şifren eski şifrenden farklı olmalı.",
    ],
    [
      "the rate limit",
      "yenisifre1",
      new BackendAuthError("Request rate limit reached", 429, "over_request_rate_limit"),
      "Şifre değiştirme hatası: Çok fazla deneme yapıldı. Lütfen biraz bekleyip tekrar dene.",
    ],
    [
      "a password too long for the service",
      "yenisifre1",
      new BackendAuthError("Password cannot be longer than 72 characters", 400, "validation_failed"),
      "Şifre değiştirme hatası: Şifre çok uzun: en fazla 72 karakter olabilir.",
    ],
    [
      "a message the game cannot know, unchanged",
      "yenisifre1",
      new BackendAuthError("Something new went wrong", 400, "something_new"),
      "Şifre değiştirme hatası: Something new went wrong",
    ],
    ["any other failure", "yenisifre1", new Error("boom"), "Bilinmeyen hata: boom"],
  ])("reports %s and keeps the texts", async (_, password, failure, text) => {
    const backend = signedIn();
    // A row without a failure leaves the backend to refuse by itself, because the new password
    // equals the old one.
    if (failure) backend.failNext("updateUser", failure);
    openPanel(backend);
    await changePassword(password, password);
    // Known service errors are put into Turkish behind one prefix, and an unknown service message
    // follows it as it came. An error that is not from the service gets the other prefix.
    expect(screen.getByRole("alert").textContent).toBe(text);
    expect([newField().value, repeatField().value]).toEqual([password, password]);
    expect(updateButton().getAttribute("aria-disabled")).toBeNull();
  });

  it("shows progress and sends once while the change is under way", async () => {
    const backend = signedIn();
    let release!: () => void;
    // While the gate is set, calls to the backend wait on it, which holds the change half done for
    // as long as the test needs.
    backend.gate = new Promise((r) => {
      release = r;
    });
    openPanel(backend);
    await changePassword("yenisifre1", "yenisifre1");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(updateButton().getAttribute("aria-disabled")).toBe("true");
    await act(async () => {
      // `aria-disabled` does not stop clicks the way `disabled` does, so the panel itself must
      // ignore this one.
      fireEvent.click(updateButton());
    });
    expect(updates(backend)).toHaveLength(1);
    // Opened for later calls first, then the waiting one is let go.
    backend.gate = null;
    await act(async () => release());
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("after the panel has closed, an answer shows nothing and no password is kept", async () => {
    const backend = signedIn();
    let release!: () => void;
    backend.gate = new Promise((r) => {
      release = r;
    });
    const clock = new ManualClock();
    // Built without rendering, so that the fields can still be read after the teardown, when no
    // panel would be on the page.
    const state = new _AccountPanelState(
      backend,
      clock,
      vi.fn(),
      new ScoreKeeper(backend, memoryPreferences()),
    );
    state.attach();
    state._setNewPassword("yenisifre1");
    state._setRepeatPassword("yenisifre1");
    // Not awaited: the teardown has to fall between sending the change and its answer.
    const pending = state._changePassword();
    state.teardownNow();
    // Emptied by the teardown itself, while the request is still out, so the passwords do not stay
    // in memory until an answer comes.
    expect([state._newPassword, state._repeatPassword]).toEqual(["", ""]);
    release();
    await pending;
    expect(state._message).toBeNull();
    // A late success must not start the three-second timer either, as nothing would be left to
    // stop it.
    expect(clock.pending.size).toBe(0);
  });
});

describe("AccountPanel sign-out", () => {
  it.each([
    ["succeeds", false],
    ["fails", true],
  ])("closes the panel and calls back when the sign-out %s", async (_, fails) => {
    const backend = signedIn();
    if (fails) backend.failNext("signOut");
    const { onLoggedOut, clock } = openPanel(backend);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Hesaptan Çıkış Yap" }));
    });
    // A failed sign-out is not tried again, and the player leaves the panel just the same.
    expect(backend.calls.map((c) => c.op)).toEqual(["signOut"]);
    expect(onLoggedOut).toHaveBeenCalledTimes(1);
    // The panel stays mounted while it slides away, so it can be expected gone only after the exit
    // time.
    act(() => clock.advance(OVERLAY_EXIT_MS));
    expect(screen.queryByTestId("account-panel")).toBeNull();
  });

  it("signs out on the device and calls back at once, while the service has not answered (offline)", async () => {
    const backend = signedIn();
    let answer = () => {};
    // The gate is never opened before the checks, as when the network is gone and no answer comes.
    backend.gate = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const events: string[] = [];
    backend.onAuthEvent((kind) => events.push(kind));
    const { onLoggedOut } = openPanel(backend);
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Hesaptan Çıkış Yap" }));
    });
    // The session on the device ends without waiting for the service; otherwise a player without a
    // network could not sign out.
    expect(backend.currentSession()).toBeNull();
    expect(events).toEqual(["signedOut"]);
    expect(onLoggedOut).toHaveBeenCalledTimes(1);
    await act(async () => answer());
    // The late answer must not report the sign-out a second time, or the screen would be changed
    // twice.
    expect(onLoggedOut).toHaveBeenCalledTimes(1);
  });
});

describe("AccountPanel deletion", () => {
  const deleteButton = () => screen.getByRole("button", { name: "Hesabımı Sil" });
  // `queryByRole` gives null when there is no dialog, so the same helper serves to show that it
  // has closed.
  const dialog = () => screen.queryByRole("dialog", { name: PANEL_TEXTS.deleteTitle });

  function withRows() {
    const backend = signedIn();
    const me = backend.currentUser()?.id;
    backend.rows = [
      { user_id: me, username: "Ali", avatar: "🚀", score: 900 },
      { user_id: "someone-else", username: "Veli", avatar: "🚀", score: 800 },
    ];
    return backend;
  }

  it("stands below the sign-out and asks first; 'Vazgeç' deletes nothing, 'Evet, Sil' deletes the account and closes the panel", async () => {
    const backend = withRows();
    const me = backend.currentUser()?.id ?? "";
    // A score of this account still waits on the device, and one of another player of the device.
    const preferences = memoryPreferences();
    // Uses a backend of its own but the same preferences as the panel. The scores are therefore
    // waiting on the device, and keeping them leaves no call in the list checked below.
    const waiting = new ScoreKeeper(new FakeBackend(), preferences);
    await waiting.keep(me, 1200);
    await waiting.keep("someone-else", 300);
    const { onLoggedOut, clock, scoreKeeper } = openPanel(backend, preferences);
    const buttons = screen.getAllByRole("button").map((b) => b.textContent?.trim());
    // Comparing positions in the list of buttons pins the order: deletion comes directly after the
    // sign-out.
    expect(buttons.indexOf("Hesabımı Sil")).toBe(buttons.indexOf("Hesaptan Çıkış Yap") + 1);

    act(() => fireEvent.click(deleteButton()));
    expect(dialog()?.textContent).toContain(PANEL_TEXTS.deleteBody);
    act(() => fireEvent.click(screen.getByRole("button", { name: "Vazgeç" })));
    // The dialog has an exit time too; without this step it would still be found.
    act(() => clock.advance(OVERLAY_EXIT_MS));
    expect(dialog()).toBeNull();
    expect(backend.calls.map((c) => c.op)).toEqual([]);

    act(() => fireEvent.click(deleteButton()));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Evet, Sil" }));
    });
    // The deletion alone ends the session on the device; no separate sign-out call is made for an
    // account that no longer exists.
    expect(backend.calls.map((c) => c.op)).toEqual(["deleteAccount"]);
    expect(backend.currentSession()).toBeNull();
    expect(backend.rows.map((r) => r.user_id)).toEqual(["someone-else"]);
    expect(onLoggedOut).toHaveBeenCalledTimes(1);
    await expect(backend.signIn(EMAIL, OLD_PASSWORD)).rejects.toThrow("Invalid login credentials");
    // The deleted player's waiting score goes too, so it cannot be sent later for an account that
    // is gone. The other player's 300 stays, as the device may be shared.
    expect([await scoreKeeper.pendingScore(me), await scoreKeeper.pendingScore("someone-else")]).toEqual([
      null,
      300,
    ]);
  });

  it.each([
    ["no network", new TableError("TypeError: Failed to fetch", 0), PANEL_TEXTS.deleteOffline],
    ["no usable session", new SessionUnavailableError(), PANEL_TEXTS.deleteNoSession],
    [
      "a refusal",
      new TableError("permission denied for function delete_my_account (42501)", 403, "42501"),
      `${PANEL_TEXTS.deleteRefusedPrefix}permission denied for function delete_my_account (42501)`,
    ],
  ])("after %s says so, deletes nothing and keeps the player signed in", async (_, failure, text) => {
    const backend = withRows();
    // The text depends on the kind of failure: a table error with status 0 counts as no network, a
    // missing session has its own text, and other refusals show the service's message behind a
    // prefix.
    backend.failNext("deleteAccount", failure);
    const { onLoggedOut } = openPanel(backend);
    act(() => fireEvent.click(deleteButton()));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Evet, Sil" }));
    });
    expect(screen.getByRole("alert").textContent).toBe(text);
    // The session, both rows and the open panel are left as they were, so the player can simply
    // try again.
    expect(backend.currentSession()).not.toBeNull();
    expect(backend.rows).toHaveLength(2);
    expect(onLoggedOut).not.toHaveBeenCalled();
    expect(screen.getByTestId("account-panel")).toBeTruthy();
  });
});
