import {
  LETTER_COST,
  PASS_THRESHOLD,
  POINTS_PER_CLOSED_BOX,
  SECONDS_PER_CLOSED_BOX,
  START_SCORE,
  START_TIME,
  WRONG_ANSWER_COST,
} from "./rules";

// Every number the player reads about the rules is built here from the rules themselves, so a
// changed rule cannot leave an old number behind on a card, a button or in an announcement.

/** A length of time as the rules name it: "3 Dakika", "2 Dakika 30 Saniye", "45 Saniye". */
export function durationText(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  if (minutes === 0) return `${rest} Saniye`;
  return rest === 0 ? `${minutes} Dakika` : `${minutes} Dakika ${rest} Saniye`;
}

/** A change of the score as the board floats it: "+400", "-100". */
export function pointsMark(points: number): string {
  return points < 0 ? `-${-points}` : `+${points}`;
}

/** Seconds won, as the board floats them: "+4 sn". */
export function secondsMark(seconds: number): string {
  return `+${seconds} sn`;
}

/** What a correct answer earns with `closed` boxes still closed. */
export function correctReward(closed: number): { points: number; seconds: number } {
  return { points: POINTS_PER_CLOSED_BOX * closed, seconds: SECONDS_PER_CLOSED_BOX * closed };
}

export const HARF_AL_LABEL = `Harf Al (-${LETTER_COST})`;

/** The landing's three rule cards, in order. */
export const RULE_CARD_TEXTS = {
  time: `Oyuna ${START_SCORE} Puan ve ${durationText(START_TIME)} ile başlarsın. Her bildiğin kelime, uzunluğuna göre sana ekstra saniyeler kazandırır.`,
  hint: `Zorlandığında "Harf Al" tuşu rastgele kapalı bir harfi açar ancak bu işlem anında senden -${LETTER_COST} Puan eksiltir. Kelimenin tüm harfleri açılırsa ekstra puan kesilmeden direkt olarak sıradaki kelimeye geçilir.`,
  scoring: `Tahminin doğruysa açılmayan her kapalı kutu için +${POINTS_PER_CLOSED_BOX} puan kazanırsın. Yanlış tahminde bulunursan acımasız uzay boşluğu senden -${WRONG_ANSWER_COST} Puan alır ve seni kelimenin başına döndürür!`,
} as const;

/** Single sentences for a fuller explanation of the game (the help dialog). */
export const RULE_LINES = {
  start: `Oyuna ${START_SCORE} puan ve ${durationText(START_TIME).toLocaleLowerCase("tr")} ile başlarsın.`,
  correct: `Doğru cevapta açılmamış her kutu için +${POINTS_PER_CLOSED_BOX} puan ve +${SECONDS_PER_CLOSED_BOX} saniye kazanırsın.`,
  letter: `"Harf Al" rastgele kapalı bir harfi açar ve ${LETTER_COST} puan tutar; açılan harfi yazman gerekmez, yazdığın harfler kapalı kutulara gider. Puanın ${LETTER_COST} puandan az iken harf alınamaz.`,
  wrong: `Yanlış cevap ${WRONG_ANSWER_COST} puan götürür ve kelimeyi baştan yazarsın; açılan harfler açık kalır.`,
  pass: `Puanın ${PASS_THRESHOLD} puandan az olduğunda "Pas Geç" çıkar: cevabı görür, puan ve süre kaybetmeden sıradaki kelimeye geçersin.`,
} as const;

/** What a screen reader is told as the game goes on. */
export const Announcements = {
  correct: (word: string, closed: number) => {
    const { points, seconds } = correctReward(closed);
    return `Doğru cevap: ${word}. ${points} puan ve ${seconds} saniye kazandın.`;
  },
  wrong: `Yanlış cevap, ${WRONG_ANSWER_COST} puan eksildi.`,
  letterBought: `Bir harf açıldı, ${LETTER_COST} puan eksildi.`,
  passed: (word: string) => `Pas geçildi. Cevap: ${word}.`,
  timeUp: (word: string) => `Süre doldu! Cevap: ${word}.`,
  lastTen: "Son 10 saniye!",
} as const;

/** The notice on the board while the answer shows after the time ran out. */
export const TIME_UP_NOTICE = "Süre doldu!";
