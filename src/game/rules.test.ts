import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { LENGTH_PLAN, MAX_SCORE, POINTS_PER_CLOSED_BOX, START_SCORE } from "./rules";

const MIGRATIONS = join(import.meta.dirname, "../../supabase/migrations");

/** The bound of the newest `check (score <= N)` over the migrations, applied in name order. */
function storedScoreCap(): number {
  let cap: number | null = null;
  for (const file of readdirSync(MIGRATIONS)
    .filter((f) => f.endsWith(".sql"))
    .sort()) {
    const sql = readFileSync(join(MIGRATIONS, file), "utf8");
    for (const m of sql.matchAll(/check\s*\(\s*score\s*<=\s*(\d+)\s*\)/gi)) cap = Number(m[1]);
  }
  if (cap === null) throw new Error("no migration caps the score");
  return cap;
}

describe("the game's numbers", () => {
  it("reach at most the score the leaderboard table accepts, and exactly that", () => {
    // A perfect game: every box of every word still closed when it is answered.
    const perfect = START_SCORE + POINTS_PER_CLOSED_BOX * LENGTH_PLAN.reduce((a, b) => a + b, 0);
    expect(MAX_SCORE).toBe(perfect);
    expect(storedScoreCap()).toBe(MAX_SCORE);
  });

  it("plan four words each of 4 to 9 letters and two of 10", () => {
    const counts = new Map<number, number>();
    for (const n of LENGTH_PLAN) counts.set(n, (counts.get(n) ?? 0) + 1);
    expect([...counts]).toEqual([
      [4, 4],
      [5, 4],
      [6, 4],
      [7, 4],
      [8, 4],
      [9, 4],
      [10, 2],
    ]);
  });
});
