/*
 * Checks the leaderboard's row limit, column rules, migration path, read cap and ranked-read cache
 * against an app held in memory. One app is started for the whole file from the project's
 * migrations plus a table of numbers, and its board keeps filling as tests run. Tests that write
 * therefore sign up their own players or open a separate database, and they look only at those
 * players' rows. Most go through a player's own client; the cap and cache tests send raw requests
 * so the URL is fixed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ScoreKeeper } from "../src/backend/score_keeper.ts";
import { memoryStorage, SupabaseBackend } from "../src/backend/supabase_backend.ts";
import { setDebugSink } from "../src/platform/debug_log.ts";
import { memoryPreferences } from "../src/platform/preferences.ts";
import { Database, PROJECT_MIGRATIONS_DIR, readMigrations } from "./db.ts";
import { LOCAL_MESSAGES } from "./errors.ts";
import { ANON_KEY, type MemoryApp, memoryApp, migrationsWith, uniqueEmail } from "./testing.ts";

type Player = Awaited<ReturnType<MemoryApp["signedUp"]>>;

/**
 * The value of n equals its position, so a page's first row shows where it began: offset 4500
 * starts at 4501. The grant to anon is what lets requests without a token read the table.
 */
const NUMBERS = `
create table public.numbers (n int primary key);
insert into public.numbers select generate_series(1, 5000);
grant select on public.numbers to anon;
`;

let mem: MemoryApp;
let migrations: ReturnType<typeof migrationsWith>;

beforeAll(async () => {
  migrations = migrationsWith(NUMBERS);
  mem = await memoryApp({ migrationsDir: migrations.dir });
});
afterAll(async () => {
  // The optional calls matter when setup failed halfway: teardown then skips what was never
  // assigned and leaves the setup error as the one reported. The app closes before its migration
  // directory goes.
  await mem?.close();
  migrations?.remove();
});
beforeEach(() => {
  // The app logs each failed store; these tests fail stores on purpose.
  const restore = setDebugSink(() => {});
  // Vitest runs a function returned from beforeEach after the test, so the earlier sink comes back
  // even when the test fails.
  return () => void setDebugSink(restore);
});

const board = (p: Player) => p.supabase.from("leaderboard");

/**
 * The query asks for no order, so the scores are sorted here, numerically and ascending. Expected
 * arrays in the tests must be written lowest first.
 */
async function scoresOf(p: Player): Promise<number[]> {
  const { data, error } = await board(p).select("score").eq("user_id", p.user.id);
  expect(error).toBeNull();
  return (data ?? []).map((r) => r.score).sort((a, b) => a - b);
}

/**
 * Reads the board through a client nobody has signed in on. The limit of 500 equals the size of
 * the flood below, so a stored flood would fill every place.
 */
async function ranked() {
  const { data, error } = await mem
    .client()
    .supabase.from("leaderboard")
    .select("user_id, score, username, avatar")
    .order("score", { ascending: false, nullsFirst: false })
    .limit(500);
  expect(error).toBeNull();
  return data ?? [];
}

const rowLimit = {
  code: "P0001",
  details: null,
  hint: "Store one row at a time, then delete the rows below it.",
  message: LOCAL_MESSAGES.leaderboardRowLimit,
};

describe("at most two rows per player", () => {
  it("refuses one account's flood of 500 rows whole, and the board still shows every other player", async () => {
    const others = await Promise.all(
      [100, 200, 300, 400].map(async (score) => {
        const p = await mem.signedUp();
        expect((await board(p).insert({ user_id: p.user.id, score, username: "dürüst" })).error).toBeNull();
        return p;
      }),
    );
    // The flood meets an account with no row, one row and two rows. Each round uses a new account,
    // and the refused statement must leave exactly the rows held before.
    for (const held of [[], [50], [50, 60]]) {
      const flooder = await mem.signedUp();
      if (held.length > 0)
        await board(flooder).insert(held.map((score) => ({ user_id: flooder.user.id, score })));
      // 18100 is the highest score the table accepts, so the row limit is what refuses these rows
      // and not the score check.
      const flood = Array.from({ length: 500 }, () => ({ user_id: flooder.user.id, score: 18100 }));
      const { status, error } = await board(flooder).insert(flood);
      expect({ status, error }, `holding ${held.length}`).toEqual({ status: 400, error: rowLimit });
      expect(await scoresOf(flooder)).toEqual(held);
    }
    // Had the 500 rows of 18100 been stored, they would outrank 100 to 400 and push all four other
    // players out of the 500 places.
    const shown = new Set((await ranked()).map((r) => r.user_id));
    for (const p of others) expect(shown.has(p.user.id)).toBe(true);
  });

  it("keeps the best row when the delete after a new best was lost, so the next best still stores", async () => {
    // In each case the lowest held row makes way and the new row is stored. With 100 and 200 held,
    // a 150 replaces the 100 while 200 stays as the best; with 200 held twice, only one copy goes.
    const cases = [
      { what: "lower row left behind", held: [100, 200], next: 300, after: [200, 300] },
      { what: "insert sent twice", held: [200, 200], next: 300, after: [200, 300] },
      { what: "the new score is lower than both", held: [100, 200], next: 150, after: [150, 200] },
    ];
    for (const k of cases) {
      const p = await mem.signedUp();
      for (const score of k.held) await board(p).insert({ user_id: p.user.id, score });
      expect((await board(p).insert({ user_id: p.user.id, score: k.next })).error, k.what).toBeNull();
      expect(await scoresOf(p), k.what).toEqual(k.after);
    }
  });

  it("never leaves more than two rows, nor loses the best, when one player's inserts race", async () => {
    const p = await mem.signedUp();
    // Gives 25 different scores in scattered order: 0, 919, 838, 757 and so on. The highest, 947,
    // comes at index 13, so the best is neither the first nor the last one sent.
    const scores = Array.from({ length: 25 }, (_, i) => (i * 7919) % 1000);
    const results = await Promise.all(scores.map((score) => board(p).insert({ user_id: p.user.id, score })));
    // A racing insert may be stored or refused; any other status, such as a server error, fails
    // the test.
    for (const r of results) expect([201, 400]).toContain(r.status);
    const rows = await scoresOf(p);
    expect(rows.length).toBeLessThanOrEqual(2);
    // The insert of 947 must have been stored and then survived the later ones. An empty board
    // fails here too, because Math.max of nothing is -Infinity.
    expect(Math.max(...rows)).toBe(Math.max(...scores));
  });

  it("lets the app's score keeper end on the best as the one row under a failure at any of its table requests", async () => {
    // Each table request of three games in a row, lost before the server acts or its answer lost after.
    for (let failAt = 0; failAt < 12; failAt++) {
      for (const lost of ["request", "answer"] as const) {
        const what = `${lost} of table request ${failAt} lost`;
        // Counts this device's table requests. Every combination gets its own counter, account and
        // backend, so at most one request fails per run.
        let sent = 0;
        const flaky: typeof fetch = async (input, init) => {
          const url = new URL(input instanceof Request ? input.url : input.toString());
          // Sign-up and other non-table requests pass through uncounted, so failAt 0 means the
          // first leaderboard request.
          if (!url.pathname.startsWith("/rest/")) return mem.fetch(input, init);
          const n = sent++;
          // Thrown before forwarding, so the server never saw the request. The throw further down
          // comes after the server has acted, when a retry may repeat a write already done.
          if (n === failAt && lost === "request") throw new TypeError("Failed to fetch");
          const res = await mem.fetch(input, init);
          if (n === failAt) throw new TypeError("Failed to fetch");
          return res;
        };
        const device = new SupabaseBackend({
          url: mem.url,
          anonKey: ANON_KEY,
          storage: memoryStorage(),
          fetch: flaky,
        });
        await device.initialize();
        await device.signUp(uniqueEmail(), "gizli123", { username: "Direnç" });
        const user = device.currentUser();
        if (!user) throw new Error("no session after sign-up");
        const keeper = new ScoreKeeper(device, memoryPreferences());
        // Reads through mem.request and not the flaky fetch, so checking the board neither uses up
        // a request number nor fails.
        const scores = async () =>
          (
            (await (await mem.request(`/rest/v1/leaderboard?select=score&user_id=eq.${user.id}`)).json()) as {
              score: number;
            }[]
          )
            .map((r) => r.score)
            .sort((x, y) => x - y);
        // The scores rise, so each game is a new best and must replace the row before it: the
        // board reads 500, then 900, then 1000, never two rows.
        for (const score of [500, 900, 1000]) {
          await keeper.keep(user.id, score);
          // What the app does when the network is back or the session refreshed.
          await keeper.flush();
          expect(await keeper.pendingScore(user.id), what).toBeNull();
          expect(await scores(), what).toEqual([score]);
        }
      }
    }
  });
});

describe("what a row may hold", () => {
  it("stamps every row with the server's time, whatever the client sends", async () => {
    const p = await mem.signedUp();
    const before = Date.now();
    await board(p).insert({ user_id: p.user.id, score: 10, created_at: "2000-01-01T00:00:00Z" });
    const { data } = await board(p).select("created_at").eq("user_id", p.user.id);
    // If no row came back the parse gives NaN, which fails both comparisons. A second of slack is
    // allowed on either side.
    const stamped = Date.parse(data?.[0]?.created_at ?? "");
    expect(stamped).toBeGreaterThanOrEqual(before - 1000);
    expect(stamped).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it("bounds names at 64 and avatars at 32 characters, counting letters rather than bytes", async () => {
    // "ş" takes two bytes in UTF-8 and the fox four, so 64 and 32 of them are 128 bytes each and
    // must still pass. One more character breaks the check.
    const cases = [
      { username: "ş".repeat(64), avatar: "🧑‍🚀", status: 201 },
      { username: "ş".repeat(65), avatar: null, status: 400 },
      { username: "ali", avatar: "🦊".repeat(32), status: 201 },
      { username: "ali", avatar: "🦊".repeat(33), status: 400 },
    ];
    for (const k of cases) {
      const p = await mem.signedUp();
      const { status, error } = await board(p).insert({
        user_id: p.user.id,
        score: 1,
        username: k.username,
        avatar: k.avatar,
      });
      const what = `${k.username.length} ${k.avatar?.length}`;
      expect(status, what).toBe(k.status);
      if (k.status === 400) expect(error?.code, what).toBe("23514");
    }
  });

  it("applies over a board that already holds long names and many rows per player, and then heals it", async () => {
    const [first, ...rest] = readMigrations(PROJECT_MIGRATIONS_DIR);
    const db = await Database.open(null);
    try {
      // Only the first migration runs here, so the rows below go in before the later rules exist.
      await db.migrate([first]);
      const uid = "00000000-0000-4000-8000-000000000001";
      await db.transaction(async (tx) => {
        await tx.query(
          "insert into auth.users (id, email, encrypted_password) values ($1, 'eski@example.com', 'x')",
          [uid],
        );
        // Stores scores 1 to 4 for one player, each with a name of 200 characters, which breaks
        // both the two-row limit and the 64-character bound.
        await tx.query(
          "insert into public.leaderboard (user_id, score, username) select $1, n, repeat('uzun', 50) from generate_series(1, 4) n",
          [uid],
        );
      }, "write");
      expect(await db.migrate(rest)).toEqual(rest.map((m) => m.name));
      const rows = await db.transaction(async (tx) => {
        await tx.query("insert into public.leaderboard (user_id, score) values ($1, 5)", [uid]);
        return (await tx.query<{ score: number }>("select score from public.leaderboard order by score"))
          .rows;
      }, "write");
      // Inserting 5 trims the old surplus in one go: 1, 2 and 3 are gone, the earlier best 4 stays
      // beside the new row.
      expect(rows.map((r) => Number(r.score))).toEqual([4, 5]);
    } finally {
      await db.close();
    }
  });
});

describe("reads", () => {
  it("return at most 1000 rows, whatever the limit says or omits", async () => {
    // Offset 4500 leaves only 500 of the 5000 rows, and limit 1001 asks for one more than the cap,
    // so it gets 1000 starting at 101.
    const cases = [
      { query: "select=n&order=n", count: 1000, first: 1 },
      { query: "select=n&order=n&limit=5000", count: 1000, first: 1 },
      { query: "select=n&order=n&limit=10", count: 10, first: 1 },
      { query: "select=n&order=n&offset=4500", count: 500, first: 4501 },
      { query: "select=n&order=n&offset=100&limit=1001", count: 1000, first: 101 },
    ];
    for (const k of cases) {
      const res = await mem.request(`/rest/v1/numbers?${k.query}`);
      const rows: { n: number }[] = await res.json();
      expect({ count: rows.length, first: rows[0]?.n }, k.query).toEqual({ count: k.count, first: k.first });
      expect(res.headers.get("content-range"), k.query).toBe(`0-${k.count - 1}/*`);
    }
  });
});

describe("the cached ranked read", () => {
  // A fixed string keeps the requests identical. Inside this block the name hides the ranked
  // function above.
  const ranked =
    "/rest/v1/leaderboard?select=user_id,score,username,avatar&order=score.desc.nullslast&limit=500";
  /** Reads the database runs, counted while `work` goes on. */
  async function readsDuring(work: () => Promise<unknown>): Promise<number> {
    // Bound because the wrapper calls it as a plain function, which would otherwise lose its
    // database.
    const transaction = mem.db.transaction.bind(mem.db);
    let reads = 0;
    mem.db.transaction = ((fn, mode) => {
      if (mode === "read") reads++;
      return transaction(fn, mode);
    }) as typeof mem.db.transaction;
    try {
      await work();
    } finally {
      // Runs even when the work throws, so later tests do not go through the counter.
      mem.db.transaction = transaction;
    }
    return reads;
  }

  it("outlives sign-ups, sign-ins and refreshes, which never touch the table", async () => {
    // This read makes sure the answer is cached and keeps its text for comparison; the account
    // steps that follow must leave both alone.
    const first = await (await mem.request(ranked)).text();
    const p = await mem.signedUp({ username: "Kalabalık" });
    await p.supabase.auth.signInWithPassword({ email: p.email, password: p.password });
    await p.supabase.auth.refreshSession();
    await p.supabase.auth.signOut({ scope: "local" });
    const reads = await readsDuring(async () => {
      expect(await (await mem.request(ranked)).text()).toBe(first);
    });
    expect(reads).toBe(0);
  });

  it("is read again after a write to the table", async () => {
    const p = await mem.signedUp({ username: "Yazan" });
    // Fills the cache before the insert. Without it, the one read counted below could come from a
    // cold cache and prove nothing about the write.
    await mem.request(ranked);
    const { error } = await p.supabase
      .from("leaderboard")
      .insert({ user_id: p.user.id, username: "Yazan", avatar: "🚀", score: 1234 });
    expect(error).toBeNull();
    let body = "";
    const reads = await readsDuring(async () => {
      body = await (await mem.request(ranked)).text();
    });
    expect(reads).toBe(1);
    expect(body).toContain("1234");
  });
});
