import { Check, FastForward, Share2, X } from "lucide-react";
import { useEffect, useState } from "react";
import { type GameRecord, type PlayedWord, shareText, type WordOutcome } from "../game/game_record";
import { Entrance } from "../platform/motion";
import { shareOrCopy } from "../platform/share";
import { useServices } from "../services";

/** How long "Kopyalandı" stays. */
export const SHARE_NOTICE_MS = 2500;

/** Words solved, letters bought and words passed, under the final score. */
export function GameSummary({ record }: { record: GameRecord }) {
  const figures: [string, number][] = [
    ["BİLİNEN KELİME", record.solved],
    ["ALINAN HARF", record.lettersBought],
    ["PAS GEÇİLEN", record.passed],
  ];
  return (
    <Entrance
      as="dl"
      className="end-summary"
      data-testid="end-summary"
      steps={[
        { effect: { kind: "fade" }, delay: 1400 },
        { effect: { kind: "slideY", from: 0.3 }, delay: 1400 },
      ]}
    >
      {figures.map(([label, value]) => (
        <div key={label} className="end-figure">
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </Entrance>
  );
}

const OUTCOMES: Record<WordOutcome, { text: string; Icon: typeof Check }> = {
  solved: { text: "Bildin", Icon: Check },
  passed: { text: "Pas geçtin", Icon: FastForward },
  missed: { text: "Kaçırdın", Icon: X },
};

/** The game's words with their definitions and what became of each. */
export function GameWords({ words }: { words: PlayedWord[] }) {
  return (
    <section className="end-words" id="end-words" aria-labelledby="end-words-heading">
      <h2 className="end-words-heading" id="end-words-heading">
        Kelimeler
      </h2>
      <ol className="end-word-list">
        {words.map((w, i) => {
          const { text, Icon } = OUTCOMES[w.outcome];
          return (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list, never reordered; a placeholder word may repeat
            <li key={i} className="end-word" data-outcome={w.outcome}>
              <div className="end-word-head">
                <span className="end-word-text">{w.word}</span>
                <span className="end-word-outcome">
                  <Icon size={14} aria-hidden="true" /> {text}
                </span>
              </div>
              <p className="end-word-definition">{w.definition}</p>
            </li>
          );
        })}
      </ol>
    </section>
  );
}

/** "Paylaş": the device's share sheet, or a copy with a notice where there is none. */
export function ShareButton({ score, record }: { score: number; record: GameRecord }) {
  const { clock } = useServices();
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  useEffect(() => {
    if (notice === null) return;
    const t = clock.delay(SHARE_NOTICE_MS, () => setNotice(null));
    return () => clock.cancel(t);
  }, [notice, clock]);
  const share = async () => {
    // A second tap while the share sheet is open would be refused by the browser.
    if (busy) return;
    setBusy(true);
    const outcome = await shareOrCopy({
      title: "ZELVORA",
      text: shareText(score, record),
      url: location.origin,
    });
    setBusy(false);
    if (outcome === "copied") setNotice("Kopyalandı");
    else if (outcome === "failed") setNotice("Paylaşılamadı");
  };
  return (
    <>
      <button type="button" className="end-secondary" onClick={() => void share()}>
        <Share2 size={18} aria-hidden="true" /> Paylaş
      </button>
      <p className="end-notice" role="status">
        {notice}
      </p>
    </>
  );
}
