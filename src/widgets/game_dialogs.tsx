/*
 * Builds the how-to-play and settings dialogs and opens them through `showDialog`, which gives
 * each body a `close` callback and returns a handle to the caller. The rule texts come from
 * `howToPlayLines` and are paired here with icons and colours. The settings dialog keeps no copy
 * of the vibration setting: it reads it from the haptics object and writes it back there.
 */
import {
  CircleDollarSign,
  CircleX,
  FastForward,
  Lightbulb,
  ListOrdered,
  type LucideIcon,
  Timer,
  Trophy,
} from "lucide-react";
import { useSyncExternalStore } from "react";
import { howToPlayLines } from "../game/how_to_play";
import { DialogBox, showDialog } from "../platform/dialog";
import { type Haptics, hapticsFor } from "../platform/haptics";
import type { OverlayHandle } from "../platform/overlay";
import type { PreferencesProvider } from "../platform/preferences";
import "./game_dialogs.css";

/**
 * The key type follows `howToPlayLines`, so a line added there without an icon here does not
 * compile. The order of the keys is the order of the list on screen.
 */
const ICONS: Record<keyof ReturnType<typeof howToPlayLines>, [LucideIcon, string]> = {
  start: [Timer, "#18ffff"],
  correct: [CircleDollarSign, "#69f0ae"],
  letter: [Lightbulb, "#ffd740"],
  wrong: [CircleX, "#ff5252"],
  pass: [FastForward, "#40c4ff"],
  words: [ListOrdered, "#e040fb"],
  leaderboard: [Trophy, "#ffc107"],
};

function HowToPlayDialog({ onClose }: { onClose: () => void }) {
  const lines = howToPlayLines();
  return (
    <DialogBox title="Nasıl Oynanır?" onClose={onClose}>
      <ul className="howto-list">
        {(Object.keys(ICONS) as (keyof typeof ICONS)[]).map((key) => {
          const [Icon, color] = ICONS[key];
          return (
            <li key={key} className="howto-item">
              <Icon className="howto-icon" size={22} color={color} aria-hidden="true" />
              <p className="howto-text">{lines[key]}</p>
            </li>
          );
        })}
      </ul>
    </DialogBox>
  );
}

/** The whole game explained, from the rules' own numbers. */
export function openHowToPlay(): OverlayHandle {
  return showDialog((close) => <HowToPlayDialog onClose={close} />, { className: "howto-dialog" });
}

function SettingsDialog({ haptics, onClose }: { haptics: Haptics; onClose: () => void }) {
  // A click only calls `setEnabled`; the switch moves when the subscription reports the new value.
  // The functions are passed detached, so they must work without `this`.
  const on = useSyncExternalStore(haptics.subscribe, haptics.getEnabled, haptics.getEnabled);
  return (
    <DialogBox title="Ayarlar" onClose={onClose}>
      <div className="settings-row">
        <div className="settings-label">
          <span className="settings-name" id="settings-haptics">
            Titreşim
          </span>
          <span className="settings-hint">Doğru ve yanlış cevapta kısa bir titreşim.</span>
          {!haptics.available && <span className="settings-hint">Bu cihaz titreşimi desteklemiyor.</span>}
        </div>
        <button
          type="button"
          role="switch"
          className="settings-switch"
          aria-checked={on}
          aria-labelledby="settings-haptics"
          onClick={() => void haptics.setEnabled(!on)}
        >
          <span className="settings-knob" />
        </button>
      </div>
    </DialogBox>
  );
}

/** The player's settings, kept on the device. */
export function openSettings(preferences: PreferencesProvider): OverlayHandle {
  // Looked up outside the render callback, so each render of the dialog uses the same object.
  const haptics = hapticsFor(preferences);
  return showDialog((close) => <SettingsDialog haptics={haptics} onClose={close} />, {
    className: "settings-dialog",
  });
}
