import { CircleDollarSign, FastForward, Lightbulb, LogOut, Rocket, Send, Timer } from "lucide-react";
import { type CSSProperties, type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Colors, withOpacity } from "../platform/colors";
import { Entrance } from "../platform/motion";
import { useBack, useNavigator } from "../platform/navigator";
import { useScreenState } from "../platform/screen_state";
import { useServices } from "../services";
import { SpaceBackground } from "../widgets/space_background";
import { _GameScreenState, type GameInput } from "./game_screen_state";
import { useRoutes } from "./routes";
import "./game_screen.css";

const BOX_W = 32;
const BOX_H = 42;
const BOX_GAP = 6;

/** The hidden field as the session sees it; never rewrites the text in the middle of a composition. */
class HiddenField implements GameInput {
  el: HTMLInputElement | null = null;
  composing = false;

  getText(): string {
    return this.el?.value ?? "";
  }

  setText(text: string): void {
    const el = this.el;
    if (!el) return;
    // Rewriting a composing field breaks the keyboard's composition; compositionend filters again.
    if (this.composing) return;
    if (el.value !== text) el.value = text;
    if (el === document.activeElement) el.setSelectionRange(text.length, text.length);
  }

  endComposition(): void {
    this.composing = false;
  }

  focus(): void {
    this.el?.focus({ preventScroll: true });
  }

  release(): void {
    this.el?.blur();
  }
}

// Keeps the focus (and the phone's keyboard) on the hidden field when a control is pressed.
const keepFieldFocus = (e: PointerEvent) => e.preventDefault();

interface BoxLook {
  letter: string;
  fill: string;
  color: string;
  border: string;
  pop: boolean;
}

function boxLook(s: _GameScreenState, i: number): BoxLook {
  const word = s.currentWord?.word ?? "";
  const letters = [...word];
  const typed = i < s._typedLetters.length;
  const opened = s._revealedIndices.includes(i);
  const letter = s._isCorrect ? letters[i] : typed ? s._typedLetters[i] : opened ? letters[i] : "";
  if (s._isCorrect)
    return {
      letter,
      fill: withOpacity(Colors.green, 0.5),
      color: Colors.white,
      border: Colors.green,
      pop: false,
    };
  if (s._isWrong)
    return {
      letter,
      fill: withOpacity(Colors.red, 0.5),
      color: Colors.white,
      border: Colors.red,
      pop: false,
    };
  if (typed && !opened)
    return {
      letter,
      fill: withOpacity(Colors.blue, 0.3),
      color: Colors.white,
      border: Colors.blueAccent,
      pop: true,
    };
  if (typed && opened)
    return {
      letter,
      fill: withOpacity(Colors.purpleAccent, 0.3),
      color: Colors.purpleAccent100,
      border: Colors.purpleAccent,
      pop: false,
    };
  if (opened)
    return {
      letter,
      fill: withOpacity(Colors.orangeAccent, 0.3),
      color: Colors.orangeAccent,
      border: Colors.orangeAccent,
      pop: false,
    };
  return {
    letter,
    fill: withOpacity(Colors.white, 0.1),
    color: Colors.white,
    border: withOpacity(Colors.white, 0.3),
    pop: false,
  };
}

function boxesLabel(s: _GameScreenState): string {
  const open = [...s._revealedIndices].sort((a, b) => a - b).map((i) => i + 1);
  const base = `${s.wordLength} harfli kelime`;
  return open.length ? `${base}, açık harfler: ${open.join(", ")}` : base;
}

function LetterBoxes({ state, onTap }: { state: _GameScreenState; onTap: () => void }) {
  const wrapRef = useRef<HTMLDivElement>(null);
  const [available, setAvailable] = useState(0);
  useLayoutEffect(() => {
    const el = wrapRef.current;
    if (!el) return;
    const measure = () => setAvailable(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const n = state.wordLength;
  const rowWidth = n * BOX_W + (n - 1) * BOX_GAP;
  const scale = available > 0 && rowWidth > available ? available / rowWidth : 1;
  const rowClass = [
    "boxes",
    state._isWrong ? "boxes-wrong" : "",
    state._isCorrect ? "boxes-correct" : "",
  ].join(" ");
  return (
    // A tap on the boxes opens the keyboard; keyboard users type straight into the field.
    // biome-ignore lint/a11y/noStaticElementInteractions: pointer convenience only
    // biome-ignore lint/a11y/useKeyWithClickEvents: pointer convenience only
    <div ref={wrapRef} className="boxes-wrap" onPointerDown={keepFieldFocus} onClick={onTap}>
      {/* biome-ignore lint/a11y/useSemanticElements: a row of boxes, not a form fieldset */}
      <div
        className={rowClass}
        role="group"
        aria-label={boxesLabel(state)}
        style={{ width: rowWidth, height: BOX_H, transform: scale < 1 ? `scale(${scale})` : undefined }}
        data-testid="boxes"
      >
        {Array.from({ length: n }, (_, i) => {
          const look = boxLook(state, i);
          const style: CSSProperties = { background: look.fill, color: look.color, borderColor: look.border };
          return (
            <div
              // The pop plays once per typed letter: a new letter at a position is a new box.
              key={look.pop ? `${state._currentIndex}:${i}:${look.letter}` : `${state._currentIndex}:${i}`}
              className={look.pop ? "box box-pop" : "box"}
              style={style}
              data-testid="box"
            >
              {look.letter}
            </div>
          );
        })}
      </div>
    </div>
  );
}

/**
 * What a screen reader hears, politely: answers, bought letters, passes and the last ten seconds,
 * each once when it happens (not every tick of the clock).
 */
function useAnnouncement(s: _GameScreenState): string {
  const [text, setText] = useState("");
  const seen = useRef({ correct: false, wrong: false, passing: false, cost: false, lastTen: false });
  useEffect(() => {
    const was = seen.current;
    const word = s.currentWord?.word ?? "";
    let say: string | null = null;
    if (s._isCorrect && !was.correct) say = `Doğru cevap: ${word}.`;
    else if (s._isWrong && !was.wrong) say = "Yanlış cevap, 200 puan eksildi.";
    else if (s._isPassing && !was.passing) say = `Pas geçildi. Cevap: ${word}.`;
    else if (s._showLetterCost && !was.cost) say = "Bir harf açıldı, 100 puan eksildi.";
    const lastTen = s._timeLeft <= 10 && s._timeLeft > 0;
    if (lastTen && !was.lastTen) say = "Son 10 saniye!";
    seen.current = {
      correct: s._isCorrect,
      wrong: s._isWrong,
      passing: s._isPassing,
      cost: s._showLetterCost,
      lastTen,
    };
    if (say) setText(say);
  });
  return text;
}

export function GameScreen() {
  const services = useServices();
  const navigator = useNavigator();
  const routes = useRoutes();
  const [field] = useState(() => new HiddenField());
  const state = useScreenState(
    () =>
      new _GameScreenState({
        clock: services.clock,
        random: services.random,
        preferences: services.preferences,
        loadBank: services.loadBank,
        input: field,
        showEndGame: (score) => navigator.replace(routes.endGame(score)),
      }),
  );
  const inputRef = useRef<HTMLInputElement>(null);
  field.el = inputRef.current;
  const ready = state.currentWord !== null;
  const announcement = useAnnouncement(state);

  useEffect(() => {
    field.el = inputRef.current;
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

  const focusField = () => field.focus();
  const leave = () => {
    state.teardownNow();
    const signedIn = services.backend.currentSession() !== null;
    navigator.resetTo(signedIn ? routes.home() : routes.landing());
  };
  // Back leaves the game as the exit control does.
  useBack(leave);

  const word = state.currentWord;
  const full = ready && state._typedLetters.length === state.wordLength;
  const timeColor = state._timeLeft >= 30 ? Colors.cyanAccent : Colors.red;

  return (
    <div className="screen game-screen" data-screen="game">
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap on the backdrop gives the field its focus back */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: pointer convenience only */}
      <div className="game-tap" onPointerDown={keepFieldFocus} onClick={focusField}>
        <SpaceBackground showLetters={false} />
        <img className="game-picture" src="/assets/images/zelvora_bg.png" alt="" decoding="async" />
      </div>
      <input
        ref={inputRef}
        className="game-field"
        type="text"
        aria-label="Tahmininizi yazın"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        enterKeyHint="send"
        inputMode="text"
        onInput={() => state._onTextChanged()}
        onCompositionStart={() => {
          field.composing = true;
        }}
        onCompositionEnd={() => {
          field.endComposition();
          state._onTextChanged();
        }}
        onKeyDown={(e) => {
          if (e.key === "Enter" && !e.nativeEvent.isComposing) {
            e.preventDefault();
            state._onSubmit();
            field.focus();
          }
        }}
      />
      <div className="visually-hidden" role="status" aria-live="polite" data-testid="announcer">
        {announcement}
      </div>
      <div className="game-content">
        <div className="game-top">
          <button
            type="button"
            className="icon-button"
            aria-label="Oyundan çık"
            onClick={leave}
            onPointerDown={keepFieldFocus}
          >
            <LogOut size={26} />
          </button>
          {ready && (
            <div className="game-status">
              <CircleDollarSign size={20} color={Colors.amber} aria-hidden="true" />
              <span className="visually-hidden">Puan</span>
              <span className="game-score" data-testid="score">
                {state._score}
              </span>
              <Timer size={20} color={timeColor} aria-hidden="true" />
              <span className="game-time" data-testid="time" style={{ color: timeColor }}>
                {state.formattedTime}
              </span>
            </div>
          )}
        </div>
        {!ready ? (
          <div className="progress" role="progressbar" aria-label="Yükleniyor" />
        ) : (
          <>
            <div className="game-gap" />
            <div className="harf-al-wrap">
              <button
                type="button"
                className="harf-al"
                onPointerDown={keepFieldFocus}
                onClick={() => state._onHarfAl()}
              >
                <Lightbulb size={20} aria-hidden="true" /> Harf Al (-100)
              </button>
              {state._showLetterCost && (
                <span className="cost-mark cost-up" aria-hidden="true">
                  -100
                </span>
              )}
              {state._showWrongCost && (
                <span className="cost-mark cost-down" aria-hidden="true">
                  -200
                </span>
              )}
            </div>
            <LetterBoxes state={state} onTap={focusField} />
            <div className="game-actions">
              {state._isPassing ? (
                <div className="pass-rocket" aria-hidden="true">
                  <Rocket size={60} color={Colors.cyanAccent} />
                </div>
              ) : (
                <>
                  <Entrance
                    key="send"
                    steps={[{ effect: { kind: "fade" } }, { effect: { kind: "slideY", from: 0.5 } }]}
                  >
                    <button
                      type="button"
                      className={full ? "send-button send-full" : "send-button"}
                      disabled={!full}
                      onPointerDown={keepFieldFocus}
                      onClick={() => {
                        state._onSubmit();
                        field.focus();
                      }}
                    >
                      <Send size={18} aria-hidden="true" /> Gönder
                    </button>
                  </Entrance>
                  {state._score < 200 && (
                    <Entrance
                      key="pass"
                      steps={[{ effect: { kind: "fade" } }, { effect: { kind: "slideY", from: 0.5 } }]}
                    >
                      <button
                        type="button"
                        className="pass-button"
                        onPointerDown={keepFieldFocus}
                        onClick={() => state._onPasGec()}
                      >
                        <FastForward size={18} aria-hidden="true" /> Pas Geç
                      </button>
                    </Entrance>
                  )}
                </>
              )}
            </div>
            <p className="definition" data-testid="definition">
              {word?.definition}
            </p>
            <div className="game-gap" />
          </>
        )}
      </div>
    </div>
  );
}
