/*
 * Shows the signed-in player's account sheet and runs its actions: saving name and avatar,
 * changing the password, signing out and deleting the account. The component keeps almost no
 * logic; it creates one `_AccountPanelState` from the services, draws its fields and passes input
 * events to its methods. Those methods call the backend and then, if the panel is still mounted,
 * write the outcome back through `setState`. Sign-out and deletion both leave through `onLogout`.
 * When the overlay is no longer open, the component tears the state down, which closes a pending
 * confirmation and blanks the typed passwords.
 */
import { Eye, EyeOff, KeyRound, Lock, LogOut, type LucideIcon, Trash2, User } from "lucide-react";
import { type FormEvent, type KeyboardEvent, useEffect, useId } from "react";
import { isPassing, type ScoreKeeper } from "../backend/score_keeper";
import { type Backend, BackendAuthError, SessionUnavailableError } from "../backend/types";
import type { Clock } from "../platform/clock";
import { Colors, withOpacity } from "../platform/colors";
import { debugLog, errorText } from "../platform/debug_log";
import { showDialog } from "../platform/dialog";
import { type OverlayHandle, useOverlayOpen, useOverlayTitleId } from "../platform/overlay";
import { ScreenState, useScreenState } from "../platform/screen_state";
import { useServices } from "../services";
import { PasswordValidator } from "./password_validator";
import { cleanName, DEFAULT_NAME, PlayerName, USERNAME_MAX_LENGTH } from "./player_label";
import { serviceMessage } from "./service_messages";
import "./account_panel.css";

export const AVATARS: readonly string[] = [
  "\u{1F680}",
  "\u{1F47D}",
  "\u{1F468}\u200D\u{1F680}",
  "\u2604\uFE0F",
  "\u{1F30D}",
  "\u{1F6F8}",
  "\u{1F43A}",
  "\u{1F9FF}",
  "\u{1F916}",
  "\u{1F9D1}\u200D\u{1F52C}",
  "\u{1F9B8}\u200D\u2642\uFE0F",
  "\u{1F977}",
];

/**
 * The three prefixes end in a space because the error text is appended to them directly. The
 * numbers in `rules` are plain text while the check itself is `PasswordValidator.isValid`, so the
 * two have to be changed together.
 */
export const PANEL_TEXTS = {
  bothFields: "Lütfen her iki alanı da doldurun.",
  rules: "Şifreniz güvenlik kurallarına uymuyor (8 Karakter, 1 Rakam).",
  mismatch: "Şifreler eşleşmiyor!",
  changed: "Şifreniz başarıyla değiştirildi! ✓",
  authErrorPrefix: "Şifre değiştirme hatası: ",
  unknownPrefix: "Bilinmeyen hata: ",
  deleteTitle: "Hesabını silmek istediğine emin misin?",
  deleteBody:
    "Hesabın ve liderlik tablosundaki tüm skorların kalıcı olarak silinecek. Bu işlem geri alınamaz.",
  deleteOffline:
    "Hesabın silinemedi: sunucuya ulaşılamadı. İnternet bağlantını kontrol edip tekrar dene. Hiçbir verin silinmedi.",
  deleteNoSession:
    "Hesabın silinemedi: oturumun şu an doğrulanamıyor. Biraz sonra tekrar dene. Hiçbir verin silinmedi.",
  deleteRefusedPrefix: "Hesabın silinemedi. Hiçbir verin silinmedi. Sunucunun yanıtı: ",
} as const;

/** What the player reads when the deletion failed; nothing was deleted then. */
export function deleteFailureText(error: unknown): string {
  // Tested first, so a session error gets its own text even if `isPassing` would accept it as
  // well.
  if (error instanceof SessionUnavailableError) return PANEL_TEXTS.deleteNoSession;
  if (isPassing(error)) return PANEL_TEXTS.deleteOffline;
  return PANEL_TEXTS.deleteRefusedPrefix + errorText(error);
}

const SUCCESS_MESSAGE_MS = 3000;

/** The part of `email` before its first "@"; a fixed name when there is none. */
export function _emailPrefix(email: string | null | undefined): string {
  // A missing address and one without "@" both end up as -1, and so take the same default name.
  const at = email?.indexOf("@") ?? -1;
  // For "ab@c" `at` is 2 and the result is "ab". An address that begins with "@" has `at` 0 and
  // gives an empty string, not the default name; the constructor turns that into null for the
  // sign-in name.
  return email && at >= 0 ? email.slice(0, at) : DEFAULT_NAME;
}

export interface AccountPanelProps {
  /**
   * Called after signing out, whether or not the service confirmed it, and after the account was
   * deleted, while the panel is open.
   */
  onLogout: () => void;
}

/**
 * Everything the panel shows or does apart from markup; services and the confirmation dialog come
 * in through the constructor. The sheet can close while a request runs, so after an await
 * `mounted` is checked before state is changed or `onLogout` is called. `_saveProfileAuto` needs
 * no such check because it changes no state.
 */
export class _AccountPanelState extends ScreenState {
  readonly _avatars = AVATARS;
  _selectedAvatar = AVATARS[0];
  _name = "";
  _newPassword = "";
  _repeatPassword = "";
  _isNewHidden = true;
  _isRepeatHidden = true;
  _isLoading = false;
  /**
   * Null means no message is drawn; `_isSuccess` only matters while this holds a text.
   */
  _message: string | null = null;
  _isSuccess = false;
  /** True while the account's deletion is under way. */
  _isDeleting = false;
  /** Why the last deletion failed, shown under its button. */
  _deleteError: string | null = null;
  /**
   * Kept so that asking again, or closing the panel, can close a confirmation that is still on
   * screen.
   */
  private deleteDialog: OverlayHandle | null = null;
  /**
   * Read once at construction. When true, the panel leaves out the password form and `_signInName`
   * is null.
   */
  readonly _isGoogle: boolean;
  /** The name that signs in: the address's part before "@", whatever the profile's name became. */
  readonly _signInName: string | null;

  constructor(
    private readonly backend: Backend,
    private readonly clock: Clock,
    private readonly onLogout: () => void,
    /** Puts a new name on the player's rows, and forgets a deleted account's waiting score. */
    private readonly keeper: ScoreKeeper,
    /** Asks the player to confirm the deletion; `onConfirm` runs on "Evet, Sil". */
    private readonly confirmDelete: (onConfirm: () => void) => OverlayHandle = openDeleteDialog,
  ) {
    super();
    const user = backend.currentUser();
    this._isGoogle = user?.appMetadata.provider === "google";
    const email = user?.email ?? "";
    // The "@" test keeps `_emailPrefix` from supplying its default name here, since nobody signs
    // in with that. If cleaning leaves nothing, `|| null` turns the empty string into null and the
    // hint is not drawn.
    this._signInName = !this._isGoogle && email.includes("@") ? cleanName(_emailPrefix(email)) || null : null;
    // The field initialisers have already run by now, so the loaded values replace the defaults
    // instead of being overwritten by them.
    this._loadUserData();
  }

  /**
   * Assigns the fields directly, without `setState`, as it runs while the object is still being
   * built. Without a user the empty name and the first avatar stay.
   */
  _loadUserData(): void {
    const user = this.backend.currentUser();
    if (!user) return;
    const data = user.userMetadata;
    // The field shows the name as the other screens do; one with nothing visible counts as none.
    const stored = data.username != null ? String(data.username) : null;
    const shown = stored === null ? "" : cleanName(stored);
    // A stored name with something visible is shown cleaned, and a stored empty string stays
    // empty. A missing name, or one that cleans down to nothing, is replaced by the part of the
    // address before "@".
    this._name = shown !== "" || stored === "" ? shown : _emailPrefix(user.email);
    const avatar = data.avatar != null ? String(data.avatar) : AVATARS[0];
    // A stored value that is not in the list would leave no button selected, so it becomes the
    // first avatar.
    this._selectedAvatar = AVATARS.includes(avatar) ? avatar : AVATARS[0];
  }

  /** As the field's length limit does: an older, longer name may be shortened but not lengthened. */
  _setName(text: string): void {
    // A name 3 over the limit may be edited to 3 or 2 over, but not to 4 over. A refused text is
    // simply dropped, and the field goes on showing `_name`. `length` counts UTF-16 units, so one
    // emoji takes two or more.
    if (text.length > USERNAME_MAX_LENGTH && text.length > this._name.length) return;
    this.setState(() => {
      this._name = text;
    });
  }

  _setNewPassword(text: string): void {
    this.setState(() => {
      this._newPassword = text;
    });
  }

  _setRepeatPassword(text: string): void {
    this.setState(() => {
      this._repeatPassword = text;
    });
  }

  _toggleNewHidden(): void {
    this.setState(() => {
      this._isNewHidden = !this._isNewHidden;
    });
  }

  _toggleRepeatHidden(): void {
    this.setState(() => {
      this._isRepeatHidden = !this._isRepeatHidden;
    });
  }

  /**
   * Choosing an avatar saves at once, together with whatever name is in the field. With a blank
   * name the choice shows in the panel but is not sent.
   */
  _selectAvatar(avatar: string): void {
    this.setState(() => {
      this._selectedAvatar = avatar;
    });
    // Must follow the assignment, because the save reads `_selectedAvatar`. The promise can be
    // dropped since `_saveProfileAuto` catches its own failures.
    void this._saveProfileAuto();
  }

  /**
   * Saves name and avatar, then puts them on the player's rows, so the board shows them at once; a
   * name with nothing visible saves nothing, and failures stay silent.
   */
  async _saveProfileAuto(): Promise<void> {
    // Only the cleaned copy is sent; the field keeps the text as typed.
    const username = cleanName(this._name);
    if (username === "") return;
    try {
      const user = await this.backend.updateUser({ data: { username, avatar: this._selectedAvatar } });
      // Uses the user returned by the update, so rows are renamed only once the profile was
      // accepted. If this step fails, the profile change still stands.
      await this.keeper.renameRows(user);
    } catch (error) {
      debugLog("Profile save failed: ", error);
    }
  }

  /** "Hesabımı Sil": nothing happens until the player confirms. */
  _askToDelete(): void {
    // The delete button is only marked `aria-disabled` and still receives clicks, so the refusal
    // has to happen here.
    if (this._isDeleting) return;
    // Closes an earlier confirmation first, as overwriting the handle would leave that dialog out
    // of reach.
    this.deleteDialog?.close();
    this.deleteDialog = this.confirmDelete(() => void this._deleteAccount());
  }

  /** Deletes the account with its rows; the sign-out that follows shows the landing. */
  async _deleteAccount(): Promise<void> {
    // Checked again because this runs on confirmation, some time after `_askToDelete` made its own
    // check.
    if (this._isDeleting || !this.mounted) return;
    this.setState(() => {
      this._isDeleting = true;
      this._deleteError = null;
    });
    // Read before the deletion, since afterwards there may be no current user to ask.
    const userId = this.backend.currentUser()?.id;
    try {
      await this.backend.deleteAccount();
    } catch (error) {
      debugLog("Account deletion failed: ", error);
      // Only a failure resets `_isDeleting`, which lets the player try again. After a success it
      // stays true, so the button does nothing more until the panel is gone.
      if (this.mounted)
        this.setState(() => {
          this._deleteError = deleteFailureText(error);
          this._isDeleting = false;
        });
      // Leaves before the clean-up below: after a failed deletion the waiting score is kept and
      // the player stays signed in.
      return;
    }
    // Nothing of the account stays on the device either.
    if (userId !== undefined) await this.keeper.forget(userId).catch(() => {});
    // Reached even if `forget` failed, as its rejection is swallowed above; a local clean-up
    // problem must not keep the player in a deleted account.
    if (this.mounted) this.onLogout();
  }

  /**
   * Checks run from cheapest to most specific and stop at the first failure, so one message is
   * shown at a time: an empty field, then the password rules, then the comparison. Nothing is sent
   * until all three pass.
   */
  async _changePassword(): Promise<void> {
    const password = this._newPassword;
    const repeat = this._repeatPassword;
    if (password === "" || repeat === "") return this._showMessage(PANEL_TEXTS.bothFields);
    if (!PasswordValidator.isValid(password)) return this._showMessage(PANEL_TEXTS.rules);
    if (password !== repeat) return this._showMessage(PANEL_TEXTS.mismatch);
    // Set only after the checks, so their early returns never have to undo it.
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      await this.backend.updateUser({ password });
      if (this.mounted) {
        // These plain assignments become visible through the `setState` inside `_showMessage`, so
        // they must come before that call. The empty password also hides the rule list under the
        // field.
        this._newPassword = "";
        this._repeatPassword = "";
        this._showMessage(PANEL_TEXTS.changed, true);
      }
    } catch (error) {
      // Both fields keep their text after a failure, so the player can retry without typing again.
      // Errors from the sign-in service go through `serviceMessage`; others are shown as their own
      // text.
      if (this.mounted) {
        this._showMessage(
          error instanceof BackendAuthError
            ? PANEL_TEXTS.authErrorPrefix + serviceMessage(error)
            : PANEL_TEXTS.unknownPrefix + errorText(error),
        );
      }
    } finally {
      // Runs after success and failure alike; otherwise the progress bar would stay and
      // `changePassword` would ignore further submits.
      if (this.mounted)
        this.setState(() => {
          this._isLoading = false;
        });
    }
  }

  /** Shows a message; a success message clears itself (or whatever replaced it) after 3 seconds. */
  _showMessage(text: string, isSuccess = false): void {
    this.setState(() => {
      this._message = text;
      this._isSuccess = isSuccess;
    });
    if (!isSuccess) return;
    // Closing the panel does not cancel this delay, so the callback has to check `mounted` itself.
    this.clock.delay(SUCCESS_MESSAGE_MS, () => {
      if (this.mounted)
        this.setState(() => {
          this._message = null;
        });
    });
  }

  async _logout(): Promise<void> {
    // The device is signed out, and everyone told, before the service is asked: offline too.
    const ending = this.backend.signOut();
    // Called before the await, so the panel closes without waiting for an answer from the network.
    if (this.mounted) this.onLogout();
    try {
      // Awaited only so that a rejection is caught and logged; the player has already left the
      // panel and sees nothing of it.
      await ending;
    } catch (error) {
      debugLog("Sign-out failed: ", error);
    }
  }

  /**
   * Without closing the confirmation here, it could stay on screen after the panel that asked for
   * it. The fields are assigned directly because there is no view left to update.
   */
  protected override dispose(): void {
    this.deleteDialog?.close();
    this.deleteDialog = null;
    // No password outlives the panel.
    this._newPassword = "";
    this._repeatPassword = "";
  }
}

function _buildSectionHeader(Icon: LucideIcon, title: string, color: string) {
  return (
    <h3 className="panel-section" style={{ color }}>
      <Icon size={20} aria-hidden="true" />
      {title}
    </h3>
  );
}

function _buildDivider() {
  return <hr className="panel-divider" />;
}

/**
 * The default for `confirmDelete`. Cancelling only closes the dialog, so the state object hears
 * nothing unless the player confirms.
 */
function openDeleteDialog(onConfirm: () => void): OverlayHandle {
  return showDialog(
    (close) => (
      <DeleteDialog
        onCancel={close}
        onConfirm={() => {
          // Closes first, so the confirmation is gone before the deletion starts and its progress
          // or error appears in the panel.
          close();
          onConfirm();
        }}
      />
    ),
    { openMs: 300, className: "delete-dialog" },
  );
}

function DeleteDialog({ onCancel, onConfirm }: { onCancel: () => void; onConfirm: () => void }) {
  const titleId = useOverlayTitleId();
  return (
    <>
      <h2 className="dialog-title" id={titleId}>
        {PANEL_TEXTS.deleteTitle}
      </h2>
      <p className="dialog-body delete-dialog-body">{PANEL_TEXTS.deleteBody}</p>
      <div className="dialog-actions">
        <button type="button" className="dialog-button" onClick={onCancel}>
          Vazgeç
        </button>
        <button type="button" className="dialog-button delete-dialog-confirm" onClick={onConfirm}>
          Evet, Sil
        </button>
      </div>
    </>
  );
}

/**
 * Holds no state: text and visibility belong to `_AccountPanelState`, so the two password fields
 * are shown and hidden independently. Toggling changes only the input's type and leaves the value
 * alone.
 */
function PasswordField({
  label,
  value,
  hidden,
  onChange,
  onToggle,
}: {
  label: string;
  value: string;
  hidden: boolean;
  onChange: (text: string) => void;
  onToggle: () => void;
}) {
  // The field appears twice in the panel, so a fixed id would tie both labels to the same input.
  const id = useId();
  return (
    <div className="panel-field">
      <Lock className="panel-field-icon" size={20} aria-hidden="true" />
      <input
        id={id}
        className="panel-input"
        type={hidden ? "password" : "text"}
        placeholder=" "
        value={value}
        onChange={(e) => onChange(e.target.value)}
        autoComplete="new-password"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
      />
      <label className="panel-label" htmlFor={id}>
        {label}
      </label>
      <button
        type="button"
        className="eye-button"
        aria-label={hidden ? `${label}: göster` : `${label}: gizle`}
        onClick={onToggle}
      >
        {hidden ? <EyeOff size={20} aria-hidden="true" /> : <Eye size={20} aria-hidden="true" />}
      </button>
    </div>
  );
}

/** The signed-in player's sheet: profile, password change and sign-out. */
export function AccountPanel({ onLogout }: AccountPanelProps) {
  const { backend, clock, scoreKeeper } = useServices();
  const open = useOverlayOpen();
  const state = useScreenState(() => new _AccountPanelState(backend, clock, onLogout, scoreKeeper));
  const titleId = useOverlayTitleId();
  const nameId = useId();
  const nameHintId = useId();

  useEffect(() => {
    // The effect runs while the component is still rendered, so the passwords are cleared as soon
    // as the overlay counts as closed, without waiting for React to unmount it.
    if (!open) state.teardownNow();
  }, [open, state]);

  const s = state;
  const onNameKey = (e: KeyboardEvent<HTMLInputElement>) => {
    // During IME composition Enter accepts the suggested text, so it must not save a half-written
    // name.
    if (e.key === "Enter" && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void s._saveProfileAuto();
    }
  };
  const changePassword = (e: FormEvent) => {
    e.preventDefault();
    // The submit button is only marked `aria-disabled`, so a click or Enter still submits; this
    // check stops a second request while one is running.
    if (!s._isLoading) void s._changePassword();
  };
  const messageColor = s._isSuccess ? Colors.green : Colors.red;

  return (
    <div className="account-panel" data-testid="account-panel">
      <h2 className="panel-title" id={titleId}>
        Hesap Ayarları
      </h2>

      {s._message !== null && (
        <p
          className="panel-message"
          role={s._isSuccess ? "status" : "alert"}
          style={{
            color: s._isSuccess ? Colors.greenAccent : Colors.redAccent,
            borderColor: messageColor,
            background: withOpacity(messageColor, 0.12),
          }}
        >
          {s._message}
        </p>
      )}

      {_buildSectionHeader(User, "Profil Bilgileri", Colors.cyanAccent)}
      {/* biome-ignore lint/a11y/useSemanticElements: a row of avatar buttons, not a form fieldset */}
      <div className="panel-avatars" role="group" aria-label="Avatar">
        {s._avatars.map((avatar) => {
          // `_selectedAvatar` is always taken from this list, so one button is marked.
          const selected = avatar === s._selectedAvatar;
          return (
            <button
              key={avatar}
              type="button"
              className={selected ? "panel-avatar panel-avatar-selected" : "panel-avatar"}
              aria-pressed={selected}
              aria-label={`Avatar ${avatar}`}
              onClick={() => s._selectAvatar(avatar)}
            >
              <span aria-hidden="true">{avatar}</span>
            </button>
          );
        })}
      </div>
      <div className="panel-field">
        <User className="panel-field-icon" size={20} aria-hidden="true" />
        <input
          id={nameId}
          className="panel-input"
          type="text"
          placeholder=" "
          value={s._name}
          onChange={(e) => s._setName(e.target.value)}
          onBlur={() => void s._saveProfileAuto()}
          onKeyDown={onNameKey}
          enterKeyHint="done"
          autoComplete="nickname"
          autoCorrect="off"
          spellCheck={false}
          maxLength={Math.max(USERNAME_MAX_LENGTH, s._name.length)}
          aria-describedby={nameHintId}
        />
        <label className="panel-label" htmlFor={nameId}>
          Kullanıcı Adı
        </label>
      </div>
      <p className="panel-name-hint" id={nameHintId}>
        {s._signInName !== null && (
          <span className="panel-sign-in-name">
            Giriş adın: <PlayerName name={s._signInName} />
          </span>
        )}
        <span className="panel-name-count">
          {s._name.length}/{USERNAME_MAX_LENGTH}
        </span>
      </p>
      {_buildDivider()}

      {!s._isGoogle && (
        <form className="panel-password" onSubmit={changePassword} noValidate>
          {_buildSectionHeader(Lock, "Şifre Değiştir", Colors.amberAccent)}
          <PasswordField
            label="Yeni Şifre"
            value={s._newPassword}
            hidden={s._isNewHidden}
            onChange={(t) => s._setNewPassword(t)}
            onToggle={() => s._toggleNewHidden()}
          />
          {s._newPassword !== "" && <PasswordValidator password={s._newPassword} />}
          <PasswordField
            label="Yeni Şifre (Tekrar)"
            value={s._repeatPassword}
            hidden={s._isRepeatHidden}
            onChange={(t) => s._setRepeatPassword(t)}
            onToggle={() => s._toggleRepeatHidden()}
          />
          <button type="submit" className="panel-update" aria-disabled={s._isLoading || undefined}>
            <KeyRound size={20} aria-hidden="true" /> Şifreyi Güncelle
          </button>
          {_buildDivider()}
        </form>
      )}

      {_buildSectionHeader(LogOut, "Oturumu Kapat", Colors.redAccent)}
      <button type="button" className="panel-logout" onClick={() => void s._logout()}>
        <LogOut size={20} aria-hidden="true" /> Hesaptan Çıkış Yap
      </button>
      <button
        type="button"
        className="panel-delete"
        aria-disabled={s._isDeleting || undefined}
        onClick={() => s._askToDelete()}
      >
        <Trash2 size={18} aria-hidden="true" /> Hesabımı Sil
      </button>
      {s._deleteError !== null && (
        <p className="panel-delete-error" role="alert">
          {s._deleteError}
        </p>
      )}

      {(s._isLoading || s._isDeleting) && (
        <div className="panel-progress" role="progressbar" aria-label="Yükleniyor" />
      )}
    </div>
  );
}
