import { Eye, EyeOff, Lock, User } from "lucide-react";
import { type FormEvent, type KeyboardEvent, useEffect, useId, useRef } from "react";
import { type Backend, BackendAuthError } from "../backend/types";
import { errorText } from "../platform/debug_log";
import { DialogBox, showDialog } from "../platform/dialog";
import { entranceStyle } from "../platform/motion";
import { type OverlayHandle, useOverlayOpen, useOverlayTitleId } from "../platform/overlay";
import { ScreenState, useScreenState } from "../platform/screen_state";
import { useServices } from "../services";
import { settings } from "../settings";
import { PasswordValidator } from "../widgets/password_validator";
import { USERNAME_MAX_LENGTH } from "../widgets/player_label";
import { INVALID_NAME_TEXT, serviceMessage } from "../widgets/service_messages";
import "./auth_bottom_sheet.css";

/**
 * Lower-case letters are enough, as the replacement runs after lower-casing. Changing a pair would
 * give existing names another address, and their accounts would no longer be found by name.
 */
const TURKISH_LETTERS: [string, string][] = [
  ["ğ", "g"],
  ["ü", "u"],
  ["ş", "s"],
  ["ı", "i"],
  ["ö", "o"],
  ["ç", "c"],
];

/**
 * The address under which the service knows the account of `username` (already trimmed):
 * lower-cased without Turkish rules, spaces removed, six Turkish letters replaced, domain appended.
 */
export function syntheticEmail(username: string, domain: string = settings.emailDomain): string {
  return `${addressLocalPart(username)}@${domain}`;
}

/**
 * The order matters: İ has to be replaced before lower-casing, and the table applies after it.
 * "Işık" becomes "işık" and then "isik"; "İSİK" becomes "ISIK" and then "isik" too. Only the
 * ordinary space is removed, so a tab or a no-break space stays in and is left for usernameProblem
 * to refuse.
 */
function addressLocalPart(username: string): string {
  // "İ" lower-cases to "i" plus an invisible combining dot; the plain "i" is what the player means.
  let local = username.replaceAll("\u0130", "I").toLowerCase().replaceAll(" ", "");
  for (const [from, to] of TURKISH_LETTERS) local = local.replaceAll(from, to);
  return local;
}

export const SHEET_TEXTS = {
  emptyFields: "Lütfen tüm alanları doldurun.",
  noConsent: "Kayıt olmak için KVKK Aydınlatma Metnini onaylamanız gerekmektedir.",
  weakPassword: "Şifreniz tüm güvenlik gereksinimlerini karşılamıyor.",
  registered:
    "🎉 Kayıt başarılı!\n\nLütfen giriş yapın. (Not: Geliştirici iseniz Supabase ayarlarından email onayını kapatın)",
  unknownPrefix: "Bilinmeyen Hata: ",
  nameTooLong: `Kullanıcı adı en fazla ${USERNAME_MAX_LENGTH} karakter olabilir.`,
  invalidName: INVALID_NAME_TEXT,
  nameDots: "Kullanıcı adı nokta ile başlayıp bitemez ve iki nokta yan yana gelemez.",
} as const;

/** What the hosted service takes before the "@" of a new address; the local backend takes more. */
const NEW_ADDRESS_LOCAL = /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+$/;
/** What no service takes before the "@": a name with it can own no account, old or new. */
const NEVER_IN_ADDRESS = /[\s@"(),:;<>[\\\]\p{Cc}]/u;

/** Why `username` (trimmed) cannot name an account, or null when it can. */
export function usernameProblem(username: string, isLogin: boolean): string | null {
  // The character checks look at the address part and not at the typed name, so "Ayşe Gül" is
  // judged as "aysegul" and its space and Turkish letters do no harm.
  const local = addressLocalPart(username);
  // Accounts made before today's rules still sign in: only names no address could hold are refused.
  if (isLogin) return NEVER_IN_ADDRESS.test(local) ? SHEET_TEXTS.invalidName : null;
  // Measured on the name itself, spaces included and in UTF-16 code units, as the input's
  // maxLength and the counter measure it.
  if (username.length > USERNAME_MAX_LENGTH) return SHEET_TEXTS.nameTooLong;
  if (!NEW_ADDRESS_LOCAL.test(local)) return SHEET_TEXTS.invalidName;
  // The pattern above lets dots through wherever they stand, so their position is checked here:
  // ".ali", "ali." and "ali..veli" are refused, while "ali.veli" passes.
  if (local.startsWith(".") || local.endsWith(".") || local.includes("..")) return SHEET_TEXTS.nameDots;
  return null;
}

/** The message the sheet shows for a failed sign-in or sign-up. */
export function authErrorMessage(error: unknown): string {
  // Anything that is not a BackendAuthError gets the prefix: new Error("boom") is shown as
  // "Bilinmeyen Hata: boom".
  if (error instanceof BackendAuthError) return serviceMessage(error);
  return SHEET_TEXTS.unknownPrefix + errorText(error);
}

/**
 * The string carries its own line breaks and spaces, and the sheet's tests read it line by line,
 * down to the 14 spaces of the second line.
 */
export const KVKK_TEXT =
  "Zelvora kelime oyunu olarak kişisel verilerinizin güvenliğine önem veriyoruz.\n              \n1. Toplanan Veriler:\nSisteme kayıt olurken girdiğiniz kullanıcı adı şifrelenmiş olarak Supabase altyapısında güvenle saklanmaktadır. E-posta adresi talep edilmemekte, sadece kullanıcı adınız üzerinden sanal bir kimlik oluşturulmaktadır.\n\n2. Verilerin Kullanım Amacı:\nKullanıcı adınız, yalnızca oyun içi skorlarınızı Liderlik Tablosuna kaydetmek ve ilerlemenizi güvenli bir şekilde saklamak amacıyla kullanılmaktadır. \n\n3. Veri Güvenliği:\nVerileriniz hiçbir üçüncü şahıs veya kurumla paylaşılmaz. Tüm veri iletişimleri (skor ve kullanıcı adı dahil) Supabase üzerinde AES-256 standartlarında şifrelenerek korunur.\n\n4. Haklarınız:\nDilediğiniz zaman hesabınızın ve ona bağlı tüm skor verilerinizin sistemden tamamen silinmesini talep edebilirsiniz.\n\nKayıt olarak bu şartları kabul etmiş sayılırsınız.";

/** The texts typed into a sheet, kept by the screen that opens it, so a sheet closed by mistake loses nothing. */
export interface AuthDraft {
  username: string;
  password: string;
}

export interface AuthBottomSheetProps {
  /** True opens the sheet in sign-in mode, false in registration mode. */
  initialIsLogin: boolean;
  /** Called once the player is signed in, while the sheet is still open. */
  onSuccess: () => void;
  /** Called once the player is signed in from this sheet, whether or not it is still open. */
  onSignedIn?: () => void;
  /** Where the typed texts are kept between openings; without one each opening starts empty. */
  draft?: AuthDraft;
}

export class _AuthBottomSheetState extends ScreenState {
  isLogin: boolean;
  username = "";
  password = "";
  /**
   * True while a request is under way. _submit does not test it: refusing a second submit is up to
   * the caller, as the component's submit handler does.
   */
  _isLoading = false;
  _errorMessage: string | null = null;
  /**
   * A value here also tells the finally block of _submit that loading has already been ended.
   */
  _successMessage: string | null = null;
  _isPasswordHidden = true;
  _isConsentGiven = false;
  /** Counts the errors set, so that each one shakes, even when its text repeats. */
  _errorCount = 0;
  /**
   * Kept so that dispose can close the notice together with the sheet.
   */
  private kvkkDialog: OverlayHandle | null = null;

  constructor(
    private readonly backend: Backend,
    initialIsLogin: boolean,
    private readonly onSuccess: () => void,
    private readonly openKvkk: () => OverlayHandle = openKvkkDialog,
    private readonly draft: AuthDraft = { username: "", password: "" },
    private readonly onSignedIn: () => void = () => {},
  ) {
    super();
    this.isLogin = initialIsLogin;
    this.username = draft.username;
    this.password = draft.password;
  }

  _setUsername(text: string): void {
    this.setState(() => {
      this.username = text;
      this.draft.username = text;
      this.dropStaleEmptyFields();
    });
  }

  _setPassword(text: string): void {
    this.setState(() => {
      this.password = text;
      this.draft.password = text;
      this.dropStaleEmptyFields();
    });
  }

  /** "Fill in every field" is no longer true once both are filled. */
  private dropStaleEmptyFields(): void {
    if (
      this._errorMessage === SHEET_TEXTS.emptyFields &&
      this.username.trim() !== "" &&
      this.password !== ""
    ) {
      this._errorMessage = null;
    }
  }

  /** Signed in: what was typed is needed no more, and the opener hears of it. */
  private signedIn(): void {
    this.draft.username = "";
    this.draft.password = "";
    this.onSignedIn();
    if (this.mounted) this.onSuccess();
  }

  _togglePasswordHidden(): void {
    this.setState(() => {
      this._isPasswordHidden = !this._isPasswordHidden;
    });
  }

  _setConsent(given: boolean): void {
    this.setState(() => {
      this._isConsentGiven = given;
    });
  }

  /** Flips the mode; what was typed and the consent stay. */
  _toggleMode(): void {
    this.setState(() => {
      this.isLogin = !this.isLogin;
      this._errorMessage = null;
      this._successMessage = null;
    });
  }

  private _setError(message: string): void {
    this.setState(() => {
      this._errorMessage = message;
      // The count is the React key of the alert, so a new value mounts the paragraph afresh. The
      // same text twice in a row has keys 1 and 2, where an unchanged key would leave the old
      // element in place.
      this._errorCount++;
    });
  }

  async _submit(): Promise<void> {
    const username = this.username.trim();
    const password = this.password;
    if (username === "" || password === "") return this._setError(SHEET_TEXTS.emptyFields);
    const isLogin = this.isLogin;
    const nameProblem = usernameProblem(username, isLogin);
    if (nameProblem !== null) return this._setError(nameProblem);
    if (!isLogin && !this._isConsentGiven) return this._setError(SHEET_TEXTS.noConsent);
    if (!isLogin && !PasswordValidator.isValid(password)) return this._setError(SHEET_TEXTS.weakPassword);
    this.setState(() => {
      this._isLoading = true;
      this._errorMessage = null;
      this._successMessage = null;
    });
    const email = syntheticEmail(username);
    try {
      if (isLogin) {
        await this.backend.signIn(email, password);
        this.signedIn();
      } else {
        const { session } = await this.backend.signUp(email, password, { username });
        if (session) this.signedIn();
        else if (this.mounted)
          this.setState(() => {
            this._successMessage = SHEET_TEXTS.registered;
            this.isLogin = true;
            this._isLoading = false;
          });
      }
    } catch (error) {
      if (this.mounted) this._setError(authErrorMessage(error));
    } finally {
      if (this.mounted && this._successMessage === null)
        this.setState(() => {
          this._isLoading = false;
        });
    }
  }

  _showKVKKDialog(): void {
    this.kvkkDialog = this.openKvkk();
  }

  protected override dispose(): void {
    // The notice is an overlay of its own and would stay open after the sheet if it were not
    // closed here.
    this.kvkkDialog?.close();
    // Nothing typed outlives the sheet, the password least of all.
    this.username = "";
    this.password = "";
  }
}

/**
 * The dialog's own close function serves its close button, while the returned handle lets the
 * state close it from outside.
 */
function openKvkkDialog(): OverlayHandle {
  return showDialog(
    (close) => (
      <DialogBox title="KVKK Aydınlatma Metni" onClose={close}>
        <p className="kvkk-body">{KVKK_TEXT}</p>
      </DialogBox>
    ),
    { openMs: 300, className: "kvkk-dialog" },
  );
}

/** The modal sheet for signing in or registering with a user name and a password. */
export function AuthBottomSheet({ initialIsLogin, onSuccess, onSignedIn, draft }: AuthBottomSheetProps) {
  const { backend } = useServices();
  const open = useOverlayOpen();
  const state = useScreenState(
    () => new _AuthBottomSheetState(backend, initialIsLogin, onSuccess, undefined, draft, onSignedIn),
  );
  const titleId = useOverlayTitleId();
  const consentTextId = useId();
  const nameHintId = useId();
  const passwordRef = useRef<HTMLInputElement>(null);

  // A closing sheet counts as closed: late answers change nothing on it.
  useEffect(() => {
    if (!open) state.teardownNow();
  }, [open, state]);

  const s = state;
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (!s._isLoading) void s._submit();
  };
  const onUsernameKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === "Enter" && !e.nativeEvent.isComposing) {
      e.preventDefault();
      passwordRef.current?.focus();
    }
  };
  const userHint = s.isLogin ? "Kullanıcı Adı" : "Kullanıcı Adı (oyunda görünecek)";
  const mainText = s.isLogin ? "Sisteme Gir" : "Ücretsiz Kayıt Ol";

  return (
    <form className="auth-sheet" onSubmit={submit} noValidate data-testid="auth-sheet">
      <h2 className="auth-sheet-title" id={titleId}>
        {s.isLogin ? "Sisteme Giriş Yap" : "Yolculuğa Katıl"}
      </h2>
      <p className="auth-sheet-subtitle">
        {s.isLogin
          ? "Kullanıcı adın ve şifrenle giriş yap"
          : "Kullanıcı adı ve şifrenle ücretsiz hesap oluştur"}
      </p>

      <div className="auth-field">
        <User className="auth-field-icon" size={20} aria-hidden="true" />
        <input
          className="auth-input"
          type="text"
          name="username"
          aria-label={userHint}
          placeholder={userHint}
          value={s.username}
          onChange={(e) => s._setUsername(e.target.value)}
          onKeyDown={onUsernameKey}
          maxLength={s.isLogin ? undefined : USERNAME_MAX_LENGTH}
          aria-describedby={s.isLogin ? undefined : nameHintId}
          enterKeyHint="next"
          autoComplete="username"
          autoCorrect="off"
          spellCheck={false}
        />
      </div>

      {!s.isLogin && (
        <p className="auth-name-hint" id={nameHintId}>
          <span>En fazla {USERNAME_MAX_LENGTH} karakter</span>
          <span className="auth-name-count">
            {s.username.length}/{USERNAME_MAX_LENGTH}
          </span>
        </p>
      )}

      <div className="auth-field">
        <Lock className="auth-field-icon" size={20} aria-hidden="true" />
        <input
          ref={passwordRef}
          className="auth-input"
          type={s._isPasswordHidden ? "password" : "text"}
          name="password"
          aria-label="Şifre"
          placeholder="Şifre"
          value={s.password}
          onChange={(e) => s._setPassword(e.target.value)}
          enterKeyHint="done"
          autoComplete={s.isLogin ? "current-password" : "new-password"}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
        />
        <button
          type="button"
          className="eye-button"
          aria-label={s._isPasswordHidden ? "Şifreyi göster" : "Şifreyi gizle"}
          onClick={() => s._togglePasswordHidden()}
        >
          {s._isPasswordHidden ? (
            <EyeOff size={20} aria-hidden="true" />
          ) : (
            <Eye size={20} aria-hidden="true" />
          )}
        </button>
      </div>

      {!s.isLogin && s.password !== "" && <PasswordValidator password={s.password} />}

      {!s.isLogin && (
        <div className="auth-consent">
          <input
            type="checkbox"
            className="auth-checkbox"
            checked={s._isConsentGiven}
            onChange={(e) => s._setConsent(e.target.checked)}
            aria-labelledby={consentTextId}
          />
          <button
            type="button"
            className="auth-consent-text"
            id={consentTextId}
            onClick={() => s._showKVKKDialog()}
          >
            <span className="auth-kvkk-link">KVKK Aydınlatma Metnini</span> okudum ve kabul ediyorum.
          </button>
        </div>
      )}

      <button
        type="submit"
        className="auth-main-button"
        aria-disabled={s._isLoading || undefined}
        aria-label={s._isLoading ? mainText : undefined}
      >
        {s._isLoading ? <span className="auth-spinner" aria-hidden="true" /> : mainText}
      </button>

      {s._successMessage !== null && (
        <p
          className="auth-success"
          role="status"
          style={entranceStyle([
            { effect: { kind: "fade" }, duration: 400 },
            { effect: { kind: "scale", from: 0.95 }, duration: 400 },
          ])}
        >
          {s._successMessage}
        </p>
      )}
      {s._errorMessage !== null && (
        <p className="auth-error" role="alert" key={s._errorCount}>
          {s._errorMessage}
        </p>
      )}

      <button type="button" className="auth-mode-link" onClick={() => s._toggleMode()}>
        {s.isLogin ? (
          <>
            Hesabın yok mu? <strong>Yeni bir tane oluştur</strong>
          </>
        ) : (
          <>
            Zaten bir hesabın var mı? <strong>Şimdi giriş yap</strong>
          </>
        )}
      </button>
    </form>
  );
}
