/**
 * Lets at most `perTurn` jobs start in one turn of the event loop; the rest start in later turns, in
 * the order they came. The loop accepts one new connection per turn, so while keep-alive clients keep
 * it busy with requests, a turn that runs all of them leaves new connections waiting turn after turn.
 */
export class TurnGate {
  #started = 0;
  #waiting: (() => void)[] = [];
  #turnScheduled = false;

  constructor(private readonly perTurn: number) {}

  run<T>(job: () => Promise<T>): Promise<T> {
    this.#scheduleTurn();
    // Room in this turn means nobody waits: a turn fills from the waiting first.
    if (this.#started < this.perTurn) {
      this.#started++;
      return job();
    }
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push(() => {
        // A job that throws at once must fail its own caller, not the turn that starts the others.
        try {
          job().then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  /** The next check phase ends this turn's count and starts the next few that wait. */
  #scheduleTurn(): void {
    if (this.#turnScheduled) return;
    this.#turnScheduled = true;
    setImmediate(() => {
      this.#turnScheduled = false;
      const next = this.#waiting.splice(0, this.perTurn);
      this.#started = next.length;
      if (next.length > 0) this.#scheduleTurn();
      for (const start of next) start();
    });
  }
}
