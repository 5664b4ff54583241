import { type MouseEvent, type PointerEvent, useEffect, useRef, useState } from "react";
import { keyboardHeld } from "../game/keyboard_handoff";
import type { GameInput } from "../game/session";
import { useScreenState } from "../platform/screen_state";
import type { _GameScreenState } from "./game_screen_state";

/**
 * The hidden field as the session sees it. A composing keyboard (most Android ones) owns the text
 * it is composing: the filter's own rewrite of accepted letters waits for the composition to end,
 * but a reset by the session (a clear, a refusal) ends the composition first, so the keyboard
 * cannot bring the old text back with its next key.
 */
export class HiddenField implements GameInput {
  el: HTMLInputElement | null = null;
  private composing = false;
  /** The field is being reset under a composition: the events the reset itself fires are stale. */
  private resetting = false;
  /** The keyboard was opened by a focus inside a tap (or the tap that started the game held it). */
  openedInTap = false;

  getText(): string {
    return this.el?.value ?? "";
  }

  setText(text: string): void {
    // Rewriting a composing field breaks the keyboard's composition; compositionend filters again.
    if (this.composing) return;
    this.write(text);
  }

  reset(text: string): void {
    const el = this.el;
    if (!el) return;
    if (this.composing) {
      // Leaving the field makes the keyboard finish its composition and forget it; the
      // compositionend and input this fires carry the old text and are ignored.
      this.resetting = true;
      try {
        el.blur();
        el.value = text;
        el.focus({ preventScroll: true });
      } finally {
        this.resetting = false;
        this.composing = false;
      }
    }
    this.write(text);
  }

  private write(text: string): void {
    const el = this.el;
    if (!el) return;
    if (el.value !== text) el.value = text;
    if (el === document.activeElement) el.setSelectionRange(text.length, text.length);
  }

  /** Whether an event of the field should reach the filter. */
  live(): boolean {
    return !this.resetting;
  }

  startComposition(): void {
    if (!this.resetting) this.composing = true;
  }

  endComposition(): void {
    this.composing = false;
  }

  focus(): void {
    const el = this.el;
    if (!el) return;
    if (keyboardHeld()) this.openedInTap = true;
    el.focus({ preventScroll: true });
  }

  /**
   * Inside a tap: opens the keyboard even when the field kept the focus after the player hid the
   * keyboard, where focus() alone does nothing.
   */
  showKeyboard(): void {
    const el = this.el;
    if (!el) return;
    if (el === document.activeElement) el.blur();
    el.focus({ preventScroll: true });
    this.openedInTap = true;
  }

  release(): void {
    this.el?.blur();
  }
}

// Keeps the focus (and the phone's keyboard) on the hidden field, whatever part of the screen is
// pressed; the click that follows decides where the focus goes.
export const keepFieldFocus = (e: PointerEvent) => e.preventDefault();

/**
 * The game's hidden field: the session made on it, the field's events, its focus and the
 * keyboard's opening. Returns the field's props, the screen's tap handler and the send action.
 */
export function useHiddenField(create: (input: GameInput) => _GameScreenState) {
  const [field] = useState(() => new HiddenField());
  const state = useScreenState(() => create(field));
  const inputRef = useRef<HTMLInputElement>(null);
  field.el = inputRef.current;
  const ready = state.currentWord !== null;

  // The field takes the focus as soon as it exists: from the hold of the tap that started the
  // game, the keyboard then stays open while the words load.
  useEffect(() => {
    field.el = inputRef.current;
    field.focus();
  }, [field]);
  useEffect(() => {
    if (ready) field.focus();
  }, [field, ready]);

  // A physical key pressed while the focus is elsewhere on the page still types into the boxes.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const target = e.target as HTMLElement | null;
      if (target === inputRef.current || e.ctrlKey || e.metaKey || e.altKey) return;
      if (target && (target.tagName === "BUTTON" || target.tagName === "INPUT") && e.key === "Enter") return;
      if (e.key.length === 1 || e.key === "Backspace") field.focus();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [field]);

  // Every tap lands here after its control ran: the focus goes back to the field, and a tap on the
  // boxes, or the first tap of a game whose keyboard no tap has opened yet, opens the keyboard.
  const onScreenClick = (e: MouseEvent) => {
    if (!state.mounted) return;
    const target = e.target as Element;
    if (target.closest("[data-boxes]") || !field.openedInTap) field.showKeyboard();
    else field.focus();
  };
  const submit = () => {
    state._onSubmit();
    field.focus();
  };
  const inputProps = {
    ref: inputRef,
    onInput: () => {
      if (field.live()) state._onTextChanged();
    },
    onCompositionStart: () => field.startComposition(),
    onCompositionEnd: () => {
      if (!field.live()) return;
      field.endComposition();
      state._onTextChanged();
    },
    onKeyDown: (e: { key: string; nativeEvent: KeyboardEvent; preventDefault(): void }) => {
      if (e.key === "Enter" && !e.nativeEvent.isComposing) {
        e.preventDefault();
        submit();
      }
    },
  };
  return { state, inputProps, onScreenClick, submit };
}
