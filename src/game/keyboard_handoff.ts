/**
 * Phones open the on-screen keyboard only for a focus given inside a tap, and a game screen
 * appears after the tap is over (a rocket flight, a cross-fade, a chunk to load). The tap that
 * starts a game therefore focuses this small off-screen field at once; the game's own field takes
 * the focus over when it appears, and the keyboard stays open across the hand-off.
 */

let proxy: HTMLInputElement | null = null;

/** Call synchronously inside the tap that starts a game. */
export function holdKeyboardForGame(doc: Document = document): void {
  if (!proxy) {
    const el = doc.createElement("input");
    el.type = "text";
    el.className = "keyboard-proxy";
    el.tabIndex = -1;
    el.setAttribute("aria-hidden", "true");
    el.setAttribute("autocomplete", "off");
    el.setAttribute("autocapitalize", "none");
    el.setAttribute("autocorrect", "off");
    el.spellcheck = false;
    // Off-screen yet focusable: no display:none nor visibility:hidden, and 16px so iOS does not zoom.
    el.style.cssText =
      "position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;border:0;padding:0;font-size:16px;pointer-events:none;";
    // Whoever takes the focus next (the game's field, or anything else) ends the hold.
    el.addEventListener("blur", releaseKeyboardHold);
    doc.body.append(el);
    proxy = el;
  }
  proxy.focus({ preventScroll: true });
}

/** True while the hold has the focus, so the keyboard the tap opened is still up. */
export function keyboardHeld(): boolean {
  return proxy !== null && proxy === proxy.ownerDocument.activeElement;
}

export function releaseKeyboardHold(): void {
  const el = proxy;
  if (!el) return;
  proxy = null;
  el.removeEventListener("blur", releaseKeyboardHold);
  el.remove();
}
