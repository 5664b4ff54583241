// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeBackend } from "../backend/fake_backend";
import { BackendAuthError } from "../backend/types";
import { ManualClock } from "../platform/manual_clock";
import { closeAllOverlays, OVERLAY_EXIT_MS } from "../platform/overlay";
import { showSheet } from "../platform/sheet";
import { settings } from "../settings";
import { renderScreen } from "../testing/render_screen";
import { PasswordValidator } from "../widgets/password_validator";
import { _AuthBottomSheetState, AuthBottomSheet, syntheticEmail } from "./auth_bottom_sheet";

const DOMAIN = settings.emailDomain;
/**
 * Expected both when the same address is registered twice and for several wordings of the
 * service's own refusal.
 */
const TAKEN = "Bu kullanıcı adı zaten alınmış. Lütfen girdiğiniz bilgileri kontrol edin veya giriş yapın.";
const LONG_NAME = "Kullanıcı adı en fazla 20 karakter olabilir.";
/**
 * Used for names the sheet refuses by itself; the service's "invalid format" answer must lead to
 * the same sentence.
 */
const BAD_NAME =
  "Kullanıcı adında yalnızca harf (a-z ve ç ğ ı ö ş ü), rakam, boşluk ve . _ - gibi işaretler kullanılabilir.";
const DOTS = "Kullanıcı adı nokta ile başlayıp bitemez ve iki nokta yan yana gelemez.";
/**
 * The blank line is part of the expected text: the test compares the raw text content, where line
 * breaks count.
 */
const REGISTERED =
  "🎉 Kayıt başarılı!\n\nLütfen giriş yapın. (Not: Geliştirici iseniz Supabase ayarlarından email onayını kapatın)";

// The clock further down is shared by the tests that open the sheet, so overlays are closed here
// and do not carry over with a half-finished closing motion.
afterEach(async () => {
  await act(() => closeAllOverlays());
  cleanup();
});

describe("syntheticEmail", () => {
  it("lower-cases, drops spaces and replaces the six Turkish letters", () => {
    // Lower-casing gives "ayşe gül", dropping the space "ayşegül", and replacing ş and ü
    // "aysegul". The optional second argument takes the place of the configured domain.
    expect(syntheticEmail("Ayşe Gül")).toBe(`aysegul@${DOMAIN}`);
    expect(syntheticEmail("ÇAĞRI ÖZTÜRK", "ornek.test")).toBe("cagriozturk@ornek.test");
  });

  it.each([
    ["case", ["Ayşe Gül", "AYŞE GÜL", "ayşe gül"]],
    ["spaces", ["Ayşe Gül", "AyşeGül", "Ay şe  Gül"]],
    ["Turkish letters", ["Ayşe Gül", "Ayse Gul", "AYSE GUL"]],
    // Capital I is never the dotless ı, and dotted İ gives the plain i.
    ["I and ı", ["Işık", "ISIK", "ışık", "isik", "İSİK"]],
  ])("names that differ only in %s give one address", (_, names) => {
    // A set of size 1 means every spelling led to the same address, so a player can sign in with
    // any of them. İ needs care: JavaScript's default lower-casing turns it into i plus a
    // combining dot, which would make a different address.
    expect(new Set(names.map((n) => syntheticEmail(n))).size).toBe(1);
  });

  it("changes no other character", () => {
    // The â stays because it is not one of the six replaced letters. Digits, underscore and dot
    // stay as well.
    expect(syntheticEmail("Kâmil_99.x")).toBe(`kâmil_99.x@${DOMAIN}`);
  });
});

describe("PasswordValidator", () => {
  // [password, length rule met, digit rule met]
  it.each([
    ["abcdefg", false, false],
    ["abcdefgh", true, false],
    ["1234567", false, true],
    ["1abcdefg", true, true],
    ["abcdefg9", true, true],
    ["abcdefg\u0663", true, false], // an Arabic-Indic three is no digit here
    ["abcd\u{1F600}1", false, true], // 4 + 2 + 1 code units
    ["abcde\u{1F600}1", true, true], // 5 + 2 + 1 code units
    ["", false, false],
  ])("%j: length %s, digit %s", (password, length, digit) => {
    // The static check and the drawn list are tested with the same passwords, so the rules that
    // decide and the rules the player sees cannot drift apart.
    expect(PasswordValidator.isValid(password)).toBe(length && digit);
    render(<PasswordValidator password={password} />);
    const rows = within(screen.getByTestId("password-rules")).getAllByRole("listitem");
    // A row is recognised by its label and its state is read from `data-met`, which is text, hence
    // the String() calls. The comparison also fixes the order: length first, then digit.
    expect(
      rows.map((r) => [r.textContent?.startsWith("En az 8 karakter") ? "length" : "digit", r.dataset.met]),
    ).toEqual([
      ["length", String(length)],
      ["digit", String(digit)],
    ]);
  });
});

// --- the sheet on screen -------------------------------------------------------------------

const clock = new ManualClock();

/**
 * Opens the form inside a real sheet, with the fake backend supplied as a service, so the tests go
 * through the same overlay path as the app. `onSuccess` is a bare mock that closes nothing, so the
 * fields can still be used after a success.
 */
function openSheet(backend: FakeBackend, initialIsLogin: boolean) {
  const onSuccess = vi.fn();
  renderScreen(null, { services: { backend }, overlayClock: clock });
  let close!: () => void;
  act(() => {
    close = showSheet(() => <AuthBottomSheet initialIsLogin={initialIsLogin} onSuccess={onSuccess} />).close;
  });
  return { onSuccess, close };
}

/**
 * Matches only the start of the label, so further text in it does no harm. The password label
 * below is matched in full, which keeps the eye button "Şifreyi göster" out.
 */
const usernameField = () => screen.getByLabelText(/^Kullanıcı Adı/) as HTMLInputElement;
const passwordField = () => screen.getByLabelText("Şifre") as HTMLInputElement;
const mainButton = () => screen.getByRole("button", { name: /^(Sisteme Gir|Ücretsiz Kayıt Ol)$/ });
/**
 * Throws in sign-in mode, where there is no checkbox, so callers use it only while registering.
 */
const consentBox = () => screen.getByRole("checkbox") as HTMLInputElement;

/**
 * Replaces both values in two separate change events, name first. A message that depends on both
 * fields is therefore judged once with the new name and the old password.
 */
function fill(username: string, password: string) {
  fireEvent.change(usernameField(), { target: { value: username } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

/**
 * The async `act` also lets the promises started by the click settle, so the backend's answer is
 * on screen afterwards. If the backend is held by a gate, this returns with the request still
 * open.
 */
async function submit() {
  await act(async () => {
    fireEvent.click(mainButton());
  });
}

/**
 * Null means that no alert is drawn, which differs from an alert with empty text.
 */
const errorText = () => screen.queryByRole("alert")?.textContent ?? null;

describe("AuthBottomSheet._submit", () => {
  // The columns are description, sign-in mode, name, password, consent and expected message. Some
  // rows break two rules at once to pin the order of the checks: with no password and no consent
  // the empty field is reported, not the consent. "gizlisifre" is long enough but has no digit,
  // and 21 letters is one over the limit.
  it.each([
    ["a user name of spaces", false, "   ", "gizli123", true, "Lütfen tüm alanları doldurun."],
    ["no password and no consent", false, "ali", "", false, "Lütfen tüm alanları doldurun."],
    [
      "no consent",
      false,
      "ali",
      "gizli123",
      false,
      "Kayıt olmak için KVKK Aydınlatma Metnini onaylamanız gerekmektedir.",
    ],
    [
      "a password that breaks the rules",
      false,
      "ali",
      "gizlisifre",
      true,
      "Şifreniz tüm güvenlik gereksinimlerini karşılamıyor.",
    ],
    ["an empty field when signing in", true, "", "abc", false, "Lütfen tüm alanları doldurun."],
    ["a name of 21 letters", false, "a".repeat(21), "gizli123", true, LONG_NAME],
    // The name is checked before the consent: it is the field the player sees first.
    ["a name with @, before the consent", false, "ali@veli", "gizli123", false, BAD_NAME],
    ["a name with <", false, "<b>ali</b>", "gizli123", true, BAD_NAME],
    ["a name with a tab inside", false, "ali\tveli", "gizli123", true, BAD_NAME],
    ["a name with a no-break space", false, "ali\u00A0veli", "gizli123", true, BAD_NAME],
    ["a name with a zero-width space", false, "ali\u200Bveli", "gizli123", true, BAD_NAME],
    ["a name with a letter no address takes", false, "José", "gizli123", true, BAD_NAME],
    ["a name with an emoji", false, "ali🚀", "gizli123", true, BAD_NAME],
    ["a name starting with a dot", false, ".ali", "gizli123", true, DOTS],
    ["a name with two dots in a row", false, "ali..veli", "gizli123", true, DOTS],
    ["a name with @ when signing in", true, "ali@veli", "gizli123", false, BAD_NAME],
    ["a name with a comma when signing in", true, "ali,veli", "gizli123", false, BAD_NAME],
  ])("refuses %s without asking the service", async (_, isLogin, username, password, consent, message) => {
    const backend = new FakeBackend();
    openSheet(backend, isLogin);
    fill(username, password);
    // The sign-in rows all have consent set to false, since that mode draws no box to click.
    if (consent) fireEvent.click(consentBox());
    await submit();
    expect(errorText()).toBe(message);
    // The text alone could also come from an answer of the service; the empty call list proves
    // that the sheet refused before sending anything.
    expect(backend.calls).toEqual([]);
  });

  // The password rules apply to registration only. Enforcing them at sign-in would shut out
  // accounts that already have such a password.
  it.each([
    ["a password of spaces", "   "],
    ["a password the rules would refuse", "abc"],
  ])("signs in with %s, sent as typed", async (_, password) => {
    const backend = new FakeBackend();
    backend.addAccount(`ali@${DOMAIN}`, password);
    const { onSuccess } = openSheet(backend, true);
    fill("  Ali ", password);
    await submit();
    // The recorded call holds the address but not the password. That the password arrived
    // unchanged shows in the success: the account was created with exactly this text, so a trimmed
    // "   " would not match. The name, by contrast, loses its outer spaces and its capital.
    expect(backend.calls).toEqual([{ op: "signIn", args: [`ali@${DOMAIN}`] }]);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(errorText()).toBeNull();
  });

  // The first name is 5 + 1 + 6 + 1 + 7 = 20 characters with its spaces, so it sits exactly on the
  // limit.
  it.each([
    ["a name of exactly 20 letters", false, "Çağrı Öztürk Yıldız1"],
    ["symbols an address takes", false, "ali_veli-99.x"],
    // Accounts made before these rules are not locked out: sign-in refuses only what no address holds.
    ["a name of 30 letters when signing in", true, "a".repeat(30)],
    ["a letter only older accounts could have, when signing in", true, "José"],
  ])("sends %s", async (_, isLogin, username) => {
    const backend = new FakeBackend();
    openSheet(backend, isLogin);
    fill(username, "gizli123");
    if (!isLogin) fireEvent.click(consentBox());
    await submit();
    // Only the kind of call is checked. No account exists here, so the sign-in rows are sent but
    // do not succeed.
    expect(backend.calls.map((c) => c.op)).toEqual([isLogin ? "signIn" : "signUp"]);
  });

  it("shows the length limit and a counter while registering, and no limit when signing in", () => {
    openSheet(new FakeBackend(), false);
    expect(usernameField().maxLength).toBe(20);
    fireEvent.change(usernameField(), { target: { value: "Ayşe" } });
    // The hint is looked up through `aria-describedby`, which also proves that it is tied to the
    // field for screen readers. Without the attribute no element is found and the next check
    // fails.
    const hint = document.getElementById(usernameField().getAttribute("aria-describedby") ?? "");
    // The hint and the counter are separate pieces whose texts run together here: "Ayşe" has 4
    // characters, giving "4/20".
    expect(hint?.textContent).toBe("En fazla 20 karakter4/20");
    fireEvent.click(screen.getByRole("button", { name: "Zaten bir hesabın var mı? Şimdi giriş yap" }));
    // The DOM reports -1 when an input has no length limit.
    expect(usernameField().maxLength).toBe(-1);
    expect(screen.queryByText("En fazla 20 karakter")).toBeNull();
  });

  it("registers under the address and keeps the name as typed; the same address again is taken", async () => {
    const backend = new FakeBackend();
    const { onSuccess } = openSheet(backend, false);
    fill("Ayşe Gül", "gizli123");
    fireEvent.click(consentBox());
    await submit();
    // The address is the normalised form, while the name the player typed travels beside it as
    // metadata and keeps its capitals, space and Turkish letters.
    expect(backend.calls).toEqual([{ op: "signUp", args: [`aysegul@${DOMAIN}`, { username: "Ayşe Gül" }] }]);
    expect(onSuccess).toHaveBeenCalledTimes(1);

    // A different spelling that gives the same "aysegul" address. The consent is still ticked from
    // the first registration; another click would clear it and the sheet would stop at the consent
    // check.
    fill("AYSE GUL", "gizli123");
    await submit();
    expect(errorText()).toBe(TAKEN);
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it("after a registration without a session, shows the green message in sign-in mode with the password kept", async () => {
    const backend = new FakeBackend();
    // Makes the fake backend accept the registration without opening a session, as a service does
    // that first wants the address confirmed.
    backend.requireConfirmation = true;
    const { onSuccess } = openSheet(backend, false);
    fill("Ayşe Gül", "gizli123");
    fireEvent.click(consentBox());
    await submit();

    expect(screen.getByRole("status").textContent).toBe(REGISTERED);
    expect(screen.getByRole("heading").textContent).toBe("Sisteme Giriş Yap");
    // With the password kept, the player can sign in with a single press.
    expect(passwordField().value).toBe("gizli123");
    expect(mainButton().getAttribute("aria-disabled")).toBeNull();
    // Registration alone is not success: without a session the player is not signed in yet.
    expect(onSuccess).not.toHaveBeenCalled();

    // Signing in now: the message goes, and the unconfirmed account is reported.
    await submit();
    // The second submit typed nothing, so it also shows that the name survived the change of mode.
    expect(screen.queryByRole("status")).toBeNull();
    expect(errorText()).toBe("Hesap onaylanmamış. Supabase Email onayını kapatın.");
  });

  // Each pair is an error and the text the player should see. The error takes a message and
  // optionally a status and a code, and the rows leave some of these out to show that one clue is
  // enough. Where a row fits two rules the more specific one wins: the answer naming 42 seconds
  // also has status 429, yet the player is told the 42 seconds and not just to wait.
  it.each([
    [
      new BackendAuthError("Invalid login credentials", 400),
      "Kullanıcı adınızı veya şifrenizi kontrol edin.",
    ],
    [new BackendAuthError("User already registered", 422), TAKEN],
    [new BackendAuthError("Email address already registered by another user"), TAKEN],
    [new BackendAuthError("User already exists"), TAKEN],
    [new BackendAuthError("Email not confirmed", 400), "Hesap onaylanmamış. Supabase Email onayını kapatın."],
    [
      new BackendAuthError("Password should be at least 6 characters.", 422, "weak_password"),
      "Şifre, sunucunun güvenlik kurallarına uymuyor. Daha güçlü bir şifre dene.",
    ],
    [
      new BackendAuthError("Request rate limit reached", 429, "over_request_rate_limit"),
      "Çok fazla deneme yapıldı. Lütfen biraz bekleyip tekrar dene.",
    ],
    // By code or status alone, as a service in another language or version would send it.
    [
      new BackendAuthError("Zu viele Anfragen", 429, "over_request_rate_limit"),
      "Çok fazla deneme yapıldı. Lütfen biraz bekleyip tekrar dene.",
    ],
    [
      new BackendAuthError("Too Many Requests", 429),
      "Çok fazla deneme yapıldı. Lütfen biraz bekleyip tekrar dene.",
    ],
    [
      new BackendAuthError(
        "For security purposes, you can only request this after 42 seconds.",
        429,
        "over_email_send_rate_limit",
      ),
      "Güvenlik nedeniyle 42 saniye bekleyip tekrar dene.",
    ],
    [
      new BackendAuthError("Unable to validate email address: invalid format", 400, "validation_failed"),
      "Kullanıcı adında yalnızca harf (a-z ve ç ğ ı ö ş ü), rakam, boşluk ve . _ - gibi işaretler kullanılabilir.",
    ],
    [
      new BackendAuthError("An email address is too long", 400, "validation_failed"),
      "Kullanıcı adı çok uzun.",
    ],
    [
      new BackendAuthError("Password cannot be longer than 72 characters", 400, "validation_failed"),
      "Şifre çok uzun: en fazla 72 karakter olabilir.",
    ],
    [
      new BackendAuthError("User metadata is too large", 400, "validation_failed"),
      "Profil bilgileri çok uzun. Daha kısa bir ad dene.",
    ],
    [
      new BackendAuthError("Request contains invalid characters", 400, "validation_failed"),
      "Yazdığın metinde kullanılamayan karakterler var. Lütfen onları silip tekrar dene.",
    ],
    // A message the game cannot know is shown as the service sent it.
    [
      new BackendAuthError("Signups not allowed for this instance", 422, "signup_disabled"),
      "Signups not allowed for this instance",
    ],
    [new Error("boom"), "Bilinmeyen Hata: boom"],
  ])("shows %s as its message and keeps what was typed", async (error, message) => {
    const backend = new FakeBackend();
    // All rows go through sign-in, even errors that belong to registration, because only the
    // translation of the error is under test.
    backend.failNext("signIn", error);
    openSheet(backend, true);
    fill("ali", "gizli123");
    await submit();
    expect(errorText()).toBe(message);
    expect(usernameField().value).toBe("ali");
    expect(passwordField().value).toBe("gizli123");
    // After a failure the button must be usable again, or the player could not retry.
    expect(mainButton().getAttribute("aria-disabled")).toBeNull();
  });

  it("sends once while a request is under way", async () => {
    const backend = new FakeBackend();
    let release!: () => void;
    // The backend waits on this promise, which keeps a request open for as long as the test needs.
    // The Promise constructor runs its function at once, so `release` is set before anything uses
    // it.
    backend.gate = new Promise((r) => {
      release = r;
    });
    openSheet(backend, true);
    fill("ali", "gizli123");
    await submit();
    // The busy state is announced with `aria-disabled`, so the test cannot rely on the button
    // ignoring clicks by itself; the sheet has to drop them.
    expect(mainButton().getAttribute("aria-disabled")).toBe("true");
    await submit();
    await act(async () => {
      // Submitting the form directly is what the Enter key does. It goes past the button, so the
      // guard must sit in the submit path itself.
      fireEvent.submit(passwordField().closest("form") ?? passwordField());
    });
    expect(backend.calls).toHaveLength(1);
    // Cleared first so that later calls would not wait; `release` still resolves the promise the
    // open request is waiting on.
    backend.gate = null;
    await act(async () => release());
    // No account was added, so the one request ends in a refusal. Seeing it proves that the first
    // call ran to its end and was not dropped with the repeats.
    expect(errorText()).toBe("Kullanıcı adınızı veya şifrenizi kontrol edin.");
    expect(mainButton().getAttribute("aria-disabled")).toBeNull();
  });
});

describe("AuthBottomSheet", () => {
  it("drops a stale 'fill in every field' once both are filled, and no other message", async () => {
    openSheet(new FakeBackend(), false);
    await submit();
    expect(errorText()).toBe("Lütfen tüm alanları doldurun.");
    fireEvent.change(usernameField(), { target: { value: "ali" } });
    expect(errorText()).toBe("Lütfen tüm alanları doldurun.");
    // One letter breaks the password rules but the field is no longer empty, and that is all this
    // message is about.
    fireEvent.change(passwordField(), { target: { value: "g" } });
    expect(errorText()).toBeNull();
    // A name of spaces still counts as empty.
    fill("   ", "");
    await submit();
    fill("   ", "gizli123");
    expect(errorText()).toBe("Lütfen tüm alanları doldurun.");
    fill("ali", "gizli123");
    expect(errorText()).toBeNull();
    await submit();
    expect(errorText()).toBe("Kayıt olmak için KVKK Aydınlatma Metnini onaylamanız gerekmektedir.");
    // The consent message is not about the fields, so typing in them must leave it standing.
    fill("veli", "gizli1234");
    expect(errorText()).toBe("Kayıt olmak için KVKK Aydınlatma Metnini onaylamanız gerekmektedir.");
  });

  it("switching the mode removes the message and keeps texts and consent", async () => {
    openSheet(new FakeBackend(), false);
    // "abc" breaks the password rules, so the submit below leaves a message without reaching the
    // backend.
    fill("ali", "abc");
    fireEvent.click(consentBox());
    expect(screen.getByTestId("password-rules")).toBeTruthy();
    await submit();
    expect(errorText()).not.toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Zaten bir hesabın var mı? Şimdi giriş yap" }));
    expect(errorText()).toBeNull();
    expect(screen.getByRole("heading").textContent).toBe("Sisteme Giriş Yap");
    expect(screen.queryByTestId("password-rules")).toBeNull();
    expect(screen.queryByRole("checkbox")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Hesabın yok mu? Yeni bir tane oluştur" }));
    expect(usernameField().value).toBe("ali");
    expect(passwordField().value).toBe("abc");
    // The checkbox was gone in sign-in mode and is drawn anew here, so the consent has to be held
    // by the form's state and not by the element.
    expect(consentBox().checked).toBe(true);
  });

  it("the eye button shows and hides the password", () => {
    openSheet(new FakeBackend(), true);
    expect(passwordField().type).toBe("password");
    // The button is named after what the next press does, so its name changes together with the
    // field's type.
    fireEvent.click(screen.getByRole("button", { name: "Şifreyi göster" }));
    expect(passwordField().type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Şifreyi gizle" }));
    expect(passwordField().type).toBe("password");
  });

  it("the consent text opens the notice without ticking the box", async () => {
    openSheet(new FakeBackend(), false);
    // The text is a button of its own and not the checkbox's label, since a click on a label would
    // tick the box.
    fireEvent.click(
      screen.getByRole("button", { name: "KVKK Aydınlatma Metnini okudum ve kabul ediyorum." }),
    );
    // Looked up by name because the sheet underneath is a dialog too.
    const dialog = screen.getByRole("dialog", { name: "KVKK Aydınlatma Metni" });
    const lines =
      within(dialog)
        .getByText(/^Zelvora kelime oyunu/)
        .textContent?.split("\n") ?? [];
    // Checks the notice character by character: the second line holds 14 spaces. `textContent`
    // keeps such whitespace, while the text queries collapse it.
    expect(lines[1]).toBe(" ".repeat(14));
    expect(lines[2]).toBe("1. Toplanan Veriler:");
    expect(lines.at(-1)).toBe("Kayıt olarak bu şartları kabul etmiş sayılırsınız.");
    expect(consentBox().checked).toBe(false);

    fireEvent.click(within(dialog).getByRole("button", { name: "Kapat" }));
    // The notice stays drawn during its closing motion, so the clock must run before it can be
    // gone.
    act(() => clock.advance(OVERLAY_EXIT_MS));
    expect(screen.queryByRole("dialog", { name: "KVKK Aydınlatma Metni" })).toBeNull();
    expect(consentBox().checked).toBe(false);
  });

  it("an answer after closing changes nothing, and no password is kept", async () => {
    const backend = new FakeBackend();
    backend.addAccount(`ali@${DOMAIN}`, "gizli123");
    let release!: () => void;
    backend.gate = new Promise((r) => {
      release = r;
    });
    const onSuccess = vi.fn();
    // Drives the form's state object directly, without drawing it, so that the test decides
    // exactly when it is torn down relative to the open request.
    const state = new _AuthBottomSheetState(backend, true, onSuccess);
    state.attach();
    state._setUsername("ali");
    state._setPassword("gizli123");
    // Deliberately not awaited: the gate holds the answer back, and the teardown has to happen in
    // between.
    const pending = state._submit();
    state.teardownNow();
    // Checked before the answer is released, so the password is cleared by the teardown itself and
    // not by the end of the request.
    expect(state.password).toBe("");
    release();
    await pending;
    expect(onSuccess).not.toHaveBeenCalled();
    // Still true because a late answer must not write to a state that is already torn down; a
    // submit that carried on as usual would have reset it.
    expect(state._isLoading).toBe(true);
    // The sign-in itself still took effect; the landing screen hears of it through the event.
    expect(backend.currentSession()).not.toBeNull();
  });
});
