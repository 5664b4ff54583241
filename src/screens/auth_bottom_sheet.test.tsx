// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeBackend } from "../backend/fake_backend";
import { BackendAuthError } from "../backend/types";
import { closeAllOverlays, OverlayHost, showSheet } from "../platform/sheet";
import { defaultServices, ServicesContext } from "../services";
import { settings } from "../settings";
import { PasswordValidator } from "../widgets/password_validator";
import { _AuthBottomSheetState, AuthBottomSheet, syntheticEmail } from "./auth_bottom_sheet";

const DOMAIN = settings.emailDomain;
const TAKEN = "Bu kullanıcı adı zaten alınmış. Lütfen girdiğiniz bilgileri kontrol edin veya giriş yapın.";
const REGISTERED =
  "🎉 Kayıt başarılı!\n\nLütfen giriş yapın. (Not: Geliştirici iseniz Supabase ayarlarından email onayını kapatın)";

afterEach(async () => {
  await act(() => closeAllOverlays());
  cleanup();
});

describe("syntheticEmail", () => {
  it("lower-cases, drops spaces and replaces the six Turkish letters", () => {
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
    expect(new Set(names.map((n) => syntheticEmail(n))).size).toBe(1);
  });

  it("changes no other character", () => {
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
    expect(PasswordValidator.isValid(password)).toBe(length && digit);
    render(<PasswordValidator password={password} />);
    const rows = within(screen.getByTestId("password-rules")).getAllByRole("listitem");
    expect(
      rows.map((r) => [r.textContent?.startsWith("En az 8 karakter") ? "length" : "digit", r.dataset.met]),
    ).toEqual([
      ["length", String(length)],
      ["digit", String(digit)],
    ]);
  });
});

// --- the sheet on screen -------------------------------------------------------------------

function openSheet(backend: FakeBackend, initialIsLogin: boolean) {
  const onSuccess = vi.fn();
  render(<OverlayHost />);
  const services = { ...defaultServices, backend };
  let close!: () => void;
  act(() => {
    close = showSheet(() => (
      <ServicesContext.Provider value={services}>
        <AuthBottomSheet initialIsLogin={initialIsLogin} onSuccess={onSuccess} />
      </ServicesContext.Provider>
    )).close;
  });
  return { onSuccess, close };
}

const usernameField = () => screen.getByLabelText(/^Kullanıcı Adı/) as HTMLInputElement;
const passwordField = () => screen.getByLabelText("Şifre") as HTMLInputElement;
const mainButton = () => screen.getByRole("button", { name: /^(Sisteme Gir|Ücretsiz Kayıt Ol)$/ });
const consentBox = () => screen.getByRole("checkbox") as HTMLInputElement;

function fill(username: string, password: string) {
  fireEvent.change(usernameField(), { target: { value: username } });
  fireEvent.change(passwordField(), { target: { value: password } });
}

async function submit() {
  await act(async () => {
    fireEvent.click(mainButton());
  });
}

const errorText = () => screen.queryByRole("alert")?.textContent ?? null;

describe("AuthBottomSheet._submit", () => {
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
  ])("refuses %s without asking the service", async (_, isLogin, username, password, consent, message) => {
    const backend = new FakeBackend();
    openSheet(backend, isLogin);
    fill(username, password);
    if (consent) fireEvent.click(consentBox());
    await submit();
    expect(errorText()).toBe(message);
    expect(backend.calls).toEqual([]);
  });

  it.each([
    ["a password of spaces", "   "],
    ["a password the rules would refuse", "abc"],
  ])("signs in with %s, sent as typed", async (_, password) => {
    const backend = new FakeBackend();
    backend.addAccount(`ali@${DOMAIN}`, password);
    const { onSuccess } = openSheet(backend, true);
    fill("  Ali ", password);
    await submit();
    expect(backend.calls).toEqual([{ op: "signIn", args: [`ali@${DOMAIN}`] }]);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(errorText()).toBeNull();
  });

  it("registers under the address and keeps the name as typed; the same address again is taken", async () => {
    const backend = new FakeBackend();
    const { onSuccess } = openSheet(backend, false);
    fill("Ayşe Gül", "gizli123");
    fireEvent.click(consentBox());
    await submit();
    expect(backend.calls).toEqual([{ op: "signUp", args: [`aysegul@${DOMAIN}`, { username: "Ayşe Gül" }] }]);
    expect(onSuccess).toHaveBeenCalledTimes(1);

    fill("AYSE GUL", "gizli123");
    await submit();
    expect(errorText()).toBe(TAKEN);
    expect(onSuccess).toHaveBeenCalledTimes(1);
  });

  it("after a registration without a session, shows the green message in sign-in mode with the password kept", async () => {
    const backend = new FakeBackend();
    backend.requireConfirmation = true;
    const { onSuccess } = openSheet(backend, false);
    fill("Ayşe Gül", "gizli123");
    fireEvent.click(consentBox());
    await submit();

    expect(screen.getByRole("status").textContent).toBe(REGISTERED);
    expect(screen.getByRole("heading").textContent).toBe("Sisteme Giriş Yap");
    expect(passwordField().value).toBe("gizli123");
    expect(mainButton().getAttribute("aria-disabled")).toBeNull();
    expect(onSuccess).not.toHaveBeenCalled();

    // Signing in now: the message goes, and the unconfirmed account is reported.
    await submit();
    expect(screen.queryByRole("status")).toBeNull();
    expect(errorText()).toBe("Hesap onaylanmamış. Supabase Email onayını kapatın.");
  });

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
      "Password should be at least 6 characters.",
    ],
    [new Error("boom"), "Bilinmeyen Hata: boom"],
  ])("shows %s as its message and keeps what was typed", async (error, message) => {
    const backend = new FakeBackend();
    backend.failNext("signIn", error);
    openSheet(backend, true);
    fill("ali", "gizli123");
    await submit();
    expect(errorText()).toBe(message);
    expect(usernameField().value).toBe("ali");
    expect(passwordField().value).toBe("gizli123");
    expect(mainButton().getAttribute("aria-disabled")).toBeNull();
  });

  it("sends once while a request is under way", async () => {
    const backend = new FakeBackend();
    let release!: () => void;
    backend.gate = new Promise((r) => {
      release = r;
    });
    openSheet(backend, true);
    fill("ali", "gizli123");
    await submit();
    expect(mainButton().getAttribute("aria-disabled")).toBe("true");
    await submit();
    await act(async () => {
      fireEvent.submit(passwordField().closest("form") ?? passwordField());
    });
    expect(backend.calls).toHaveLength(1);
    backend.gate = null;
    await act(async () => release());
    expect(errorText()).toBe("Kullanıcı adınızı veya şifrenizi kontrol edin.");
    expect(mainButton().getAttribute("aria-disabled")).toBeNull();
  });
});

describe("AuthBottomSheet", () => {
  it("switching the mode removes the message and keeps texts and consent", async () => {
    openSheet(new FakeBackend(), false);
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
    expect(consentBox().checked).toBe(true);
  });

  it("the eye button shows and hides the password", () => {
    openSheet(new FakeBackend(), true);
    expect(passwordField().type).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "Şifreyi göster" }));
    expect(passwordField().type).toBe("text");
    fireEvent.click(screen.getByRole("button", { name: "Şifreyi gizle" }));
    expect(passwordField().type).toBe("password");
  });

  it("the consent text opens the notice without ticking the box", async () => {
    openSheet(new FakeBackend(), false);
    fireEvent.click(
      screen.getByRole("button", { name: "KVKK Aydınlatma Metnini okudum ve kabul ediyorum." }),
    );
    const dialog = screen.getByRole("dialog", { name: "KVKK Aydınlatma Metni" });
    const lines =
      within(dialog)
        .getByText(/^Zelvora kelime oyunu/)
        .textContent?.split("\n") ?? [];
    expect(lines[1]).toBe(" ".repeat(14));
    expect(lines[2]).toBe("1. Toplanan Veriler:");
    expect(lines.at(-1)).toBe("Kayıt olarak bu şartları kabul etmiş sayılırsınız.");
    expect(consentBox().checked).toBe(false);

    fireEvent.click(within(dialog).getByRole("button", { name: "Kapat" }));
    await act(() => new Promise((r) => setTimeout(r, 300)));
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
    const state = new _AuthBottomSheetState(backend, true, onSuccess);
    state.attach();
    state._setUsername("ali");
    state._setPassword("gizli123");
    const pending = state._submit();
    state.teardownNow();
    expect(state.password).toBe("");
    release();
    await pending;
    expect(onSuccess).not.toHaveBeenCalled();
    expect(state._isLoading).toBe(true);
    // The sign-in itself still took effect; the landing screen hears of it through the event.
    expect(backend.currentSession()).not.toBeNull();
  });
});
