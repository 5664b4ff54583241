/** Milliseconds since the epoch. Injected everywhere time decides an answer, so tests move it by hand. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

export const seconds = (clock: Clock) => Math.floor(clock() / 1000);
