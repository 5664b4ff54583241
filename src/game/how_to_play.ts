/*
 * Builds the help dialog's sentences from the length plan and the shared rule lines, so that its
 * numbers follow the rules.
 */
import { LENGTH_PLAN } from "./rules";
import { correctReward, pointsMark, RULE_LINES } from "./rules_text";

/** The "Nasıl Oynanır?" dialog's sentences, in the order of a game, built on the rule lines. */
export function howToPlayLines() {
  // Taken by value, so the plan need not be sorted; it gives 4 and 10 here.
  const first = Math.min(...LENGTH_PLAN);
  const last = Math.max(...LENGTH_PLAN);
  // With no letter bought every box is still closed, so the word's length is the closed count: 4
  // letters earn 400 points and 4 seconds.
  const example = correctReward(first);
  return {
    start: `${RULE_LINES.start} Her kelimenin tanımını okur, kelimeyi harf kutularına yazıp "Gönder"e basarsın.`,
    correct: `${RULE_LINES.correct} Hiç harf almadan bildiğin ${first} harfli bir kelime ${pointsMark(example.points)} puan ve +${example.seconds} saniye getirir.`,
    letter: `${RULE_LINES.letter} Bütün harfleri alırsan puan kazanmadan sıradaki kelimeye geçersin.`,
    wrong: RULE_LINES.wrong,
    pass: RULE_LINES.pass,
    words: `Bir oyunda ${first} ile ${last} harf arasında ${LENGTH_PLAN.length} kelime var. Süre bittiğinde ya da son kelimeden sonra oyun biter.`,
    leaderboard:
      "Hesabınla oynadığında en yüksek puanın liderlik tablosuna yazılır ve sıranı görürsün; misafir oyunları tabloya girmez.",
  };
}
