import type { Backend, Row } from "../backend/types";

export const RANKED_LIMIT = 500;

/**
 * The leaderboard's ranked read. Kept out of the screen's chunk so the tap that opens the screen can
 * start it: the rows are then on their way while the screen is drawn.
 */
export function readRanked(backend: Backend): Promise<Row[]> {
  const read = backend.leaderboard.selectRanked(
    ["user_id", "score", "username", "avatar"],
    "score",
    RANKED_LIMIT,
  );
  // Its failure is handled by the screen that takes it over, maybe only after it has arrived.
  read.catch(() => {});
  return read;
}
