import {
  CircleDollarSign,
  FastForward,
  Lightbulb,
  LogOut,
  Rocket,
  RotateCw,
  Send,
  Timer,
} from "lucide-react";
import {
  type CSSProperties,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { LETTER_COST, LOW_TIME, PASS_THRESHOLD, WRONG_ANSWER_COST } from "../game/rules";
import {
  Announcements,
  correctReward,
  HARF_AL_LABEL,
  pointsMark,
  secondsMark,
  TIME_UP_NOTICE,
} from "../game/rules_text";
import { Colors, withOpacity } from "../platform/colors";
import { hapticsFor } from "../platform/haptics";
import { Entrance } from "../platform/motion";
import { useBack, useNavigator } from "../platform/navigator";
import { useServices } from "../services";
import { SpaceBackground } from "../widgets/space_background";
import { _GameScreenState } from "./game_screen_state";
import { keepFieldFocus, useHiddenField } from "./hidden_field";
import { useRoutes } from "./routes";
import type { SavedGame } from "./saved_game";
import "./game_screen.css";

interface BoxLook {
  letter: string;
  fill: string;
  color: string;
  border: string;
  pop: boolean;
  opened: boolean;
}

function boxLook(s: _GameScreenState, i: number): BoxLook {
  const { typed, opened, ...box } = s.boxAt(i);
  const letter = s._isCorrect ? ([...(s.currentWord?.word ?? "")][i] ?? "") : box.letter;
  if (s._isCorrect)
    return {
      letter,
      fill: withOpacity(Colors.green, 0.5),
      color: Colors.white,
      border: Colors.green,
      pop: false,
      opened,
    };
  if (s._isWrong)
    return {
      letter,
      fill: withOpacity(Colors.red, 0.5),
      color: Colors.white,
      border: Colors.red,
      pop: false,
      opened,
    };
  if (typed)
    return {
      letter,
      fill: withOpacity(Colors.blue, 0.3),
      color: Colors.white,
      border: Colors.blueAccent,
      pop: true,
      opened,
    };
  if (opened)
    return {
      letter,
      fill: withOpacity(Colors.orangeAccent, 0.3),
      color: Colors.orangeAccent,
      border: Colors.orangeAccent,
      pop: false,
      opened,
    };
  return {
    letter,
    fill: withOpacity(Colors.white, 0.1),
    color: Colors.white,
    border: withOpacity(Colors.white, 0.3),
    pop: false,
    opened,
  };
}

const closedBoxes = (s: _GameScreenState) => s.wordLength - s._revealedIndices.length;

function boxesLabel(s: _GameScreenState): string {
  const open = [...s._revealedIndices].sort((a, b) => a - b).map((i) => i + 1);
  const base = `${s.wordLength} harfli kelime`;
  return open.length ? `${base}, açık harfler: ${open.join(", ")}` : base;
}

function LetterBoxes({ state }: { state: _GameScreenState }) {
  const wrapRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const wrap = wrapRef.current;
    const row = rowRef.current;
    if (!wrap || !row) return;
    // The row's own width ignores its transform: it is the width it needs at full size.
    const measure = () => {
      const needed = row.offsetWidth;
      const available = wrap.clientWidth;
      setScale(available > 0 && needed > available ? available / needed : 1);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(wrap);
    ro.observe(row);
    return () => ro.disconnect();
  }, []);
  const n = state.wordLength;
  const rowClass = [
    "boxes",
    state._isWrong ? "boxes-wrong" : "",
    state._isCorrect ? "boxes-correct" : "",
  ].join(" ");
  return (
    // A tap on the boxes opens the keyboard (the screen handles it); keyboard users type straight
    // into the field.
    <div ref={wrapRef} className="boxes-wrap" data-boxes="">
      {/* biome-ignore lint/a11y/useSemanticElements: a row of boxes, not a form fieldset */}
      <div
        ref={rowRef}
        className={rowClass}
        role="group"
        aria-label={boxesLabel(state)}
        style={{ transform: scale < 1 ? `scale(${scale})` : undefined }}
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
              data-opened={look.opened || undefined}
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
function useAnnouncement(s: _GameScreenState, timeLeft: number): string {
  const [text, setText] = useState("");
  const seen = useRef({
    correct: false,
    wrong: false,
    passing: false,
    cost: false,
    gameOver: false,
    lastTen: false,
  });
  useEffect(() => {
    const was = seen.current;
    const word = () => s.currentWord?.word ?? "";
    let say: string | null = null;
    if (s._isCorrect && !was.correct) say = Announcements.correct(word(), closedBoxes(s));
    else if (s._isWrong && !was.wrong) say = Announcements.wrong;
    else if (s._isPassing && !was.passing) say = Announcements.passed(word());
    else if (s._showLetterCost && !was.cost) say = Announcements.letterBought;
    const lastTen = timeLeft <= 10 && timeLeft > 0;
    if (lastTen && !was.lastTen) say = Announcements.lastTen;
    if (s._isGameOver && !was.gameOver) say = Announcements.timeUp(word());
    seen.current = {
      correct: s._isCorrect,
      wrong: s._isWrong,
      passing: s._isPassing,
      cost: s._showLetterCost,
      gameOver: s._isGameOver,
      lastTen,
    };
    if (say) setText(say);
  });
  return text;
}

const useTimeLeft = (s: _GameScreenState) =>
  useSyncExternalStore(s.subscribeTime, s.getTimeLeft, s.getTimeLeft);

/** The clock: the one part of the screen that a tick redraws. */
function GameClock({ state }: { state: _GameScreenState }) {
  const timeLeft = useTimeLeft(state);
  const color = timeLeft >= LOW_TIME ? Colors.cyan : Colors.red;
  return (
    <>
      <Timer className="game-icon" size={20} color={color} aria-hidden="true" />
      <span className="game-time" data-testid="time" style={{ color }}>
        {state.formattedTime}
      </span>
    </>
  );
}

function Announcer({ state }: { state: _GameScreenState }) {
  const announcement = useAnnouncement(state, useTimeLeft(state));
  return (
    <div className="visually-hidden" role="status" aria-live="polite" data-testid="announcer">
      {announcement}
    </div>
  );
}

/** The top bar: the exit, then the score and the clock once the words are in, or a failed load's retry. */
function StatusBar({ state, onLeave }: { state: _GameScreenState; onLeave: () => void }) {
  const reward = state._isCorrect ? correctReward(closedBoxes(state)) : null;
  return (
    <div className="game-top">
      <button type="button" className="icon-button" aria-label="Oyundan çık" onClick={onLeave}>
        <LogOut className="game-icon-lg" size={26} />
      </button>
      {state.currentWord !== null && (
        <div className="game-status">
          <CircleDollarSign className="game-icon" size={20} color={Colors.amber} aria-hidden="true" />
          <span className="visually-hidden">Puan</span>
          <span className="game-score" data-testid="score">
            {state._score}
          </span>
          <GameClock state={state} />
          {reward && (
            // What the answer earned floats up into the score and the time.
            <span className="reward-marks" aria-hidden="true">
              <span className="float-mark reward-mark reward-points" data-testid="reward-points">
                {pointsMark(reward.points)}
              </span>
              <span className="float-mark reward-mark reward-seconds" data-testid="reward-seconds">
                {secondsMark(reward.seconds)}
              </span>
            </span>
          )}
        </div>
      )}
      {state._bankLoadFailed && (
        <div className="game-load-failed" role="alert">
          <span>Kelimeler yüklenemedi.</span>
          <button type="button" className="game-retry" onClick={() => state._retryLoad()}>
            <RotateCw className="game-icon" size={18} aria-hidden="true" /> Tekrar Dene
          </button>
        </div>
      )}
    </div>
  );
}

/** "Harf Al" above the board, with the costs that float off it. */
function HarfAl({ state }: { state: _GameScreenState }) {
  return (
    <div className="harf-al-wrap">
      <button
        type="button"
        className="harf-al"
        disabled={state._isGameOver}
        onClick={() => state._onHarfAl()}
      >
        <Lightbulb className="game-icon" size={20} aria-hidden="true" /> {HARF_AL_LABEL}
      </button>
      {state._showLetterCost && (
        <span className="float-mark cost-mark cost-up" aria-hidden="true" data-testid="letter-cost">
          -{LETTER_COST}
        </span>
      )}
      {state._showWrongCost && (
        <span className="float-mark cost-mark cost-down" aria-hidden="true" data-testid="wrong-cost">
          -{WRONG_ANSWER_COST}
        </span>
      )}
    </div>
  );
}

const BUTTON_ENTRANCE = [{ effect: { kind: "fade" } }, { effect: { kind: "slideY", from: 0.5 } }] as const;

/** The action row below the board: "Gönder" and "Pas Geç", or the pass rocket while a pass lasts. */
function GameActions({ state, submit }: { state: _GameScreenState; submit: () => void }) {
  const full = state.boardFull;
  return (
    <div className="game-actions">
      {state._isPassing ? (
        <div className="pass-rocket" aria-hidden="true">
          <Rocket size={60} color={Colors.cyanAccent} />
        </div>
      ) : (
        <>
          <Entrance key="send" steps={[...BUTTON_ENTRANCE]}>
            <button
              type="button"
              className={full ? "send-button send-full" : "send-button"}
              disabled={!full}
              onClick={submit}
            >
              <Send className="game-icon" size={18} aria-hidden="true" /> Gönder
            </button>
          </Entrance>
          {/* The slot keeps the button's room while it is away, so "Gönder" never moves. */}
          <div className="pass-slot">
            <span className="pass-button pass-ghost" aria-hidden="true">
              <FastForward className="game-icon" size={18} /> Pas Geç
            </span>
            {state._score < PASS_THRESHOLD && (
              <Entrance key="pass" steps={[...BUTTON_ENTRANCE]}>
                <button
                  type="button"
                  className="pass-button"
                  disabled={state._isGameOver}
                  onClick={() => state._onPasGec()}
                >
                  <FastForward className="game-icon" size={18} aria-hidden="true" /> Pas Geç
                </button>
              </Entrance>
            )}
          </div>
        </>
      )}
    </div>
  );
}

/** The clue, hanging from the board: a longer one grows downwards into its room. */
function Clue({ state }: { state: _GameScreenState }) {
  return (
    <div className="definition-room">
      <div className="clue">
        {state._isGameOver && (
          <p className="time-up" data-testid="time-up">
            {TIME_UP_NOTICE}
          </p>
        )}
        <p className="definition" data-testid="definition">
          {state.currentWord?.definition}
        </p>
      </div>
    </div>
  );
}

/** `resume`: the game an earlier page left unfinished, to go on with. */
export function GameScreen({ resume }: { resume?: SavedGame | null }) {
  const services = useServices();
  const navigator = useNavigator();
  const routes = useRoutes();
  // The score belongs to whoever started the game, whoever is signed in when it ends.
  const [playerId] = useState(() =>
    resume ? resume.playerId : (services.backend.currentUser()?.id ?? null),
  );
  const { state, inputProps, onScreenClick, submit } = useHiddenField(
    (input) =>
      new _GameScreenState({
        clock: services.clock,
        random: services.random,
        preferences: services.preferences,
        loadBank: services.loadBank,
        input,
        resume,
        saveProgress: (progress) => services.savedGame.save({ ...progress, playerId }),
        showEndGame: (score, record) => {
          // Kept on the device before anything else: the page may be closed on the next screen.
          if (playerId !== null) void services.scoreKeeper.keep(playerId, score);
          services.savedGame.clear();
          navigator.replace(routes.endGame(score, playerId, record));
        },
        buzz: hapticsFor(services.preferences).buzz,
      }),
  );
  // While this screen plays, another tab that opens does not take the kept game up as well.
  useEffect(() => services.savedGame.hold(), [services.savedGame]);
  // Back from the background, the clock has run on meanwhile, frozen page or not.
  useEffect(() => {
    const shown = () => {
      if (document.visibilityState === "visible") state._catchUp();
    };
    document.addEventListener("visibilitychange", shown);
    globalThis.addEventListener("pageshow", shown);
    return () => {
      document.removeEventListener("visibilitychange", shown);
      globalThis.removeEventListener("pageshow", shown);
    };
  }, [state]);
  const ready = state.currentWord !== null;
  const leave = () => {
    state.teardownNow();
    // A game left by its exit is not offered back.
    services.savedGame.clear();
    const signedIn = services.backend.currentSession() !== null;
    navigator.resetTo(signedIn ? routes.home() : routes.landing());
  };
  // Back leaves the game as the exit control does.
  useBack(leave);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: taps keep the focus in the field; keys go there anyway
    // biome-ignore lint/a11y/useKeyWithClickEvents: pointer convenience only
    <div
      className="screen game-screen"
      data-screen="game"
      onPointerDown={keepFieldFocus}
      onClick={onScreenClick}
    >
      <div className="game-tap">
        <SpaceBackground showLetters={false} />
        <img className="game-picture" src="/assets/images/zelvora_bg.png" alt="" decoding="async" />
      </div>
      <input
        className="game-field"
        type="text"
        aria-label="Tahmininizi yazın"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="none"
        spellCheck={false}
        enterKeyHint="send"
        inputMode="text"
        {...inputProps}
      />
      <Announcer state={state} />
      <div className="game-content">
        <StatusBar state={state} onLeave={leave} />
        {!ready ? (
          !state._bankLoadFailed && <div className="progress" role="progressbar" aria-label="Yükleniyor" />
        ) : (
          <>
            <div className="game-gap" />
            <HarfAl state={state} />
            <LetterBoxes state={state} />
            <GameActions state={state} submit={submit} />
            <Clue state={state} />
          </>
        )}
      </div>
    </div>
  );
}
