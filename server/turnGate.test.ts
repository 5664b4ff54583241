/*
 * Checks that a gate starts jobs in order, a few per event-loop turn, and that a job's result or
 * failure reaches the caller that passed it in.
 */
import { describe, expect, it } from "vitest";
import { TurnGate } from "./turnGate.ts";

/**
 * Called after the gate has queued its own immediate: immediates run in the order queued, so the
 * gate's next batch has started by the time this resolves.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("a turn gate", () => {
  it("starts a few jobs per turn of the event loop and the rest in later turns, in the order they came", async () => {
    const gate = new TurnGate(3);
    const started: number[] = [];
    const done = Array.from({ length: 8 }, (_, i) =>
      gate.run(async () => {
        started.push(i);
        return i * 10;
      }),
    );
    expect(started).toEqual([0, 1, 2]);
    await nextTurn();
    // Jobs 3 to 5 fill this turn and leave 6 and 7 waiting; with the count at 3 again, job 8 has
    // to join behind them.
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    // A job that comes while others wait starts after them.
    const late = gate.run(async () => {
      started.push(8);
      return 80;
    });
    await nextTurn();
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    expect(await Promise.all([...done, late])).toEqual([0, 10, 20, 30, 40, 50, 60, 70, 80]);
  });

  it("hands each job's failure to its caller, whether it started at once or waited", async () => {
    const gate = new TurnGate(1);
    const failing = (what: string) =>
      gate.run(async () => {
        throw new Error(what);
      });
    const [first, waited] = [failing("at once"), failing("waited")];
    // A job that throws before giving a promise, while others wait behind it.
    const thrown = gate.run((): Promise<string> => {
      throw new Error("thrown");
    });
    const after = gate.run(async () => "after");
    await expect(first).rejects.toThrow("at once");
    await expect(waited).rejects.toThrow("waited");
    await expect(thrown).rejects.toThrow("thrown");
    expect(await after).toBe("after");
    // The turn that started the last job is already full, so this one waits for the next.
    expect(await gate.run(async () => "still going")).toBe("still going");
  });
});
