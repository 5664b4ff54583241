/** A uniform generator: `nextInt(n)` gives an integer in 0..n-1. */
export interface Random {
  nextInt(n: number): number;
}

/** Makes a new generator; the game asks for a fresh one for every shuffle and purchase. */
export type RandomSource = () => Random;

export const systemRandom: RandomSource = () => ({
  nextInt: (n) => Math.floor(Math.random() * n),
});

/** Fisher–Yates, in place: for k from the length down to 2, swap a uniform p < k with k-1. */
export function shuffleInPlace<T>(list: T[], random: Random): void {
  for (let k = list.length; k >= 2; k--) {
    const p = random.nextInt(k);
    const t = list[p];
    list[p] = list[k - 1];
    list[k - 1] = t;
  }
}
