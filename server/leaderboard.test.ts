/*
 * Drives the leaderboard's REST interface over HTTP: who may write or delete which rows, how
 * ranked reads are ordered, compressed and kept apart per user, and how malformed or hostile
 * requests are refused. One server and two accounts, ali and veli, serve the whole file. The tests
 * depend on running in order, because rows left by one are counted by later ones: veli's 300 and
 * 40 are stored by the array insert, cut to 300 by the delete test, and that 300 is then expected
 * in the ranked read.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./app.ts";
import { forgedToken, makeClient, migrationsWith, rawFetch, signedUp, startTestServer } from "./testing.ts";

type Player = Awaited<ReturnType<typeof signedUp>>;

let server: RunningServer;
let migrations: ReturnType<typeof migrationsWith>;
let ali: Player;
let veli: Player;

/** Every row anyone can read, counted as the anonymous client sees them. */
const rowCount = async () =>
  (await makeClient(server.url).supabase.from("leaderboard").select("id")).data?.length;

// A table whose rows only their owner can see, to prove reads are never shared across users.
const NOTES = `
create table public.notes (
  id bigint generated always as identity primary key,
  user_id uuid not null default auth.uid() references auth.users (id),
  body text
);
alter table public.notes enable row level security;
create policy own_notes on public.notes for all to authenticated
  using ((select auth.uid()) = user_id) with check ((select auth.uid()) = user_id);
grant select, insert on public.notes to authenticated;
grant select on public.notes to anon;

-- Enough rows to need compressing.
create table public.numbers (n int primary key);
insert into public.numbers select generate_series(1, 1200);
grant select on public.numbers to anon;
`;

// The server needs the migration directory and the sign-ups need the server's address, so these
// steps run in order; only the two sign-ups can overlap.
beforeAll(async () => {
  migrations = migrationsWith(NOTES);
  server = await startTestServer({ migrationsDir: migrations.dir });
  [ali, veli] = await Promise.all([
    signedUp(server.url, { username: "ali" }),
    signedUp(server.url, { username: "veli" }),
  ]);
});
afterAll(async () => {
  // Optional calls let teardown finish when setup stopped before the server or the directory
  // existed.
  await server?.close();
  migrations?.remove();
});

const board = (p: Player) => p.supabase.from("leaderboard");

/**
 * The error is checked first because a failed read would otherwise turn into an empty list and
 * pass for a player without rows. No order is requested, so callers compare counts or a single
 * row.
 */
async function rowsOf(p: Player) {
  const { data, error } = await board(p).select("user_id, score").eq("user_id", p.user.id);
  expect(error).toBeNull();
  return data ?? [];
}

describe("writing rows", () => {
  it("lets a player insert their own row and nobody else's", async () => {
    const own = await board(ali).insert({ user_id: ali.user.id, score: 120, username: "ali", avatar: "fox" });
    // Data is null because the insert did not ask for its rows back.
    expect(own).toMatchObject({ status: 201, error: null, data: null });

    // Ali's token with veli's id in the row: the policy compares the row's owner with the token's
    // user, so the body cannot choose on whose behalf it writes.
    const foreign = await board(ali).insert({ user_id: veli.user.id, score: 18000, username: "veli" });
    expect(foreign.status).toBe(403);
    expect(foreign.error).toMatchObject({
      code: "42501",
      message: 'new row violates row-level security policy for table "leaderboard"',
    });

    const anonymous = await makeClient(server.url)
      .supabase.from("leaderboard")
      .insert({ user_id: ali.user.id, score: 1 });
    // The database code is the same 42501 as above, but a caller without a session gets 401 where
    // a signed-in one gets 403.
    expect(anonymous.status).toBe(401);
    expect(anonymous.error?.code).toBe("42501");
    expect((await rowsOf(veli)).length).toBe(0);
  });

  it("inserts an array, and returns the rows when asked to", async () => {
    // Two rows in one request is the most a player may hold. They come back in the order sent,
    // with only the selected columns, and stay for the delete test.
    const { data, error, status } = await board(veli)
      .insert([
        { user_id: veli.user.id, score: 300, username: "veli", avatar: "owl" },
        { user_id: veli.user.id, score: 40, username: "veli", avatar: "owl" },
      ])
      .select("score, avatar");
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual([
      { score: 300, avatar: "owl" },
      { score: 40, avatar: "owl" },
    ]);
  });

  it("rejects a score no game can reach, and keeps the highest reachable one", async () => {
    // Tests both sides of the bound: 18101 breaks the check constraint, 18100 is stored. Ali now
    // holds two rows, 120 and 18100.
    const over = await board(ali).insert({ user_id: ali.user.id, score: 18101 });
    expect(over.status).toBe(400);
    expect(over.error?.code).toBe("23514");
    expect((await board(ali).insert({ user_id: ali.user.id, score: 18100 })).error).toBeNull();
  });

  it("refuses any update of a score, the player's own included", async () => {
    const { status, error } = await board(ali).update({ score: 18100 }).eq("user_id", ali.user.id);
    expect(status).toBe(403);
    // This is the message for a missing table privilege, not for a row policy. A policy alone
    // would let the statement run and match no rows, which looks like success.
    expect(error).toMatchObject({ code: "42501", message: "permission denied for table leaderboard" });
  });

  it("deletes only the caller's rows, whatever the filter says", async () => {
    const before = (await rowsOf(veli)).length;
    // Answers 204 although nothing is deleted: rows the policy hides from ali simply do not match
    // the filter.
    const reach = await board(ali).delete().eq("user_id", veli.user.id);
    expect(reach.status).toBe(204);
    // The filter matches every score on the board, yet only ali's 120 and 18100 go.
    const wide = await board(ali).delete().gte("score", 0);
    expect(wide.status).toBe(204);
    expect((await rowsOf(veli)).length).toBe(before);
    expect((await rowsOf(ali)).length).toBe(0);

    // Removes veli's 40 and keeps the 300, which the next two tests rely on.
    await board(veli).delete().eq("user_id", veli.user.id).lt("score", 100);
    expect((await rowsOf(veli)).map((r) => r.score)).toEqual([300]);
  });

  it("refuses a delete with no filter", async () => {
    // Sent raw with a valid token, so the missing filter is the only reason left to refuse it.
    const res = await rawFetch(server.url, "/rest/v1/leaderboard", {
      method: "DELETE",
      headers: { Authorization: `Bearer ${veli.session.access_token}`, "Content-Profile": "public" },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({
      code: "21000",
      details: null,
      hint: null,
      message: "DELETE requires a WHERE clause",
    });
    expect((await rowsOf(veli)).length).toBe(1);
  });
});

describe("the ranked read", () => {
  it("orders by score, nulls where asked, and honours the limit", async () => {
    // Two rows each, the most a player may hold.
    const scores = [5, 900, 70, 900, 1200, 3];
    const players = await Promise.all([0, 1, 2].map(() => signedUp(server.url)));
    // Each player takes two neighbouring scores: 5 and 900, 70 and 900, 1200 and 3. The second row
    // of each pair has no username, which makes the three nulls counted below.
    for (const [p, player] of players.entries()) {
      const rows = scores
        .slice(2 * p, 2 * p + 2)
        .map((score, i) => ({ user_id: player.user.id, score, username: i % 2 ? null : "ali" }));
      expect((await board(player).insert(rows)).error).toBeNull();
    }
    const anon = makeClient(server.url).supabase;
    const top = await anon
      .from("leaderboard")
      .select("user_id, score, username, avatar")
      .order("score", { ascending: false, nullsFirst: false })
      .limit(4);
    expect(top.error).toBeNull();
    // The fourth place is veli's 300 from the earlier tests; the new players' next score is only
    // 70.
    expect(top.data?.map((r) => r.score)).toEqual([1200, 900, 900, 300]);
    expect(Object.keys(top.data?.[0] ?? {}).sort()).toEqual(["avatar", "score", "user_id", "username"]);

    for (const nullsFirst of [true, false]) {
      const { data } = await anon
        .from("leaderboard")
        .select("username")
        .order("username", { ascending: true, nullsFirst });
      const names = (data ?? []).map((r) => r.username);
      const firstNull = names.indexOf(null);
      expect(names.filter((n) => n === null).length).toBe(3);
      // With exactly three nulls known, finding the first one at length minus three proves that
      // they all stand at the end.
      if (nullsFirst) expect(names.slice(0, 3)).toEqual([null, null, null]);
      else expect(firstNull).toBe(names.length - 3);
    }
  });

  it("sees a write at once, even with identical reads in flight", async () => {
    // No other test stores 777, so the filter sees just the row written here: one match after the
    // insert, none after the delete. The query text stays the same throughout, so an answer kept
    // from before either write would show up.
    const query = () => makeClient(server.url).supabase.from("leaderboard").select("score").eq("score", 777);
    const inFlight = Array.from({ length: 20 }, query);
    expect((await board(ali).insert({ user_id: ali.user.id, score: 777 })).error).toBeNull();
    expect((await query()).data).toHaveLength(1);
    await Promise.all(inFlight);
    await board(ali).delete().eq("user_id", ali.user.id).eq("score", 777);
    expect((await query()).data).toHaveLength(0);
  });

  it("compresses large reads for clients that accept it, with the same rows", async () => {
    const path = "/rest/v1/numbers?select=n&order=n.desc&limit=500";
    // Asking for identity gives an uncompressed answer to compare the others with. Descending
    // order with limit 500 yields 1200 down to 701.
    const plain = await rawFetch(server.url, path, { headers: { "Accept-Encoding": "identity" } });
    expect(plain.headers.get("content-encoding")).toBeNull();
    const zipped = await rawFetch(server.url, path, { headers: { "Accept-Encoding": "gzip, deflate" } });
    expect(zipped.headers.get("content-encoding")).toBe("gzip");
    // Vary tells caches that the body depends on Accept-Encoding, so a compressed copy is not
    // served to a client that cannot read it.
    expect(zipped.headers.get("vary")).toMatch(/accept-encoding/i);
    const viaClient = await makeClient(server.url)
      .supabase.from("numbers")
      .select("n")
      .order("n", { ascending: false })
      .limit(500);
    const expected = await plain.json();
    expect(expected).toHaveLength(500);
    expect(expected[0]).toEqual({ n: 1200 });
    expect(await zipped.json()).toEqual(expected);
    expect(viaClient.data).toEqual(expected);
  });

  it("never hands one user's rows to another", async () => {
    // No user_id is sent: the column's default, auth.uid(), fills in the caller, which also
    // satisfies the policy's check.
    await ali.supabase.from("notes").insert({ body: "ali's" });
    await veli.supabase.from("notes").insert({ body: "veli's" });
    // Starts 30 reads together, 15 for each player in turn. They differ only in their token, so
    // sharing an answer by URL alone would hand over the wrong note.
    const reads = Array.from({ length: 30 }, (_, i) => (i % 2 ? veli : ali)).map(async (p) => ({
      p,
      res: await p.supabase.from("notes").select("body"),
    }));
    for (const { p, res } of await Promise.all(reads)) {
      expect(res.data).toEqual([{ body: p === ali ? "ali's" : "veli's" }]);
    }
    // The anonymous role may select from the table, but the policy covers only authenticated
    // users, so the answer is an empty list and not an error.
    expect((await makeClient(server.url).supabase.from("notes").select("body")).data).toEqual([]);
  });
});

describe("hostile and malformed requests", () => {
  it("binds hostile filter values as data", async () => {
    const before = await rowCount();
    const sneaky = ["x'; delete from public.leaderboard; --", "ali' or '1'='1", "ali) or (1=1", "$1", "\\"];
    // No username equals any of these values, so as plain data each must find nothing and delete
    // nothing. One read as SQL would give an error, extra rows or a smaller count at the end.
    for (const value of sneaky) {
      const { data, error } = await board(veli).select("username").eq("username", value);
      expect(error, value).toBeNull();
      expect(data, value).toEqual([]);
      const del = await board(veli).delete().eq("username", value);
      expect(del.status, value).toBe(204);
    }
    // A score filter has to convert to a number; the database rejects the whole text with 22P02
    // and does not evaluate the condition inside it.
    const numeric = await board(veli).select("score").eq("score", "1 or 1=1");
    expect(numeric.status).toBe(400);
    expect(numeric.error?.code).toBe("22P02");
    expect(await rowCount()).toBe(before);
  });

  it("rejects unknown or hostile column names and operators with PostgREST's error shape", async () => {
    const before = await rowCount();
    // The code tells where a request stopped. PGRST100 means the query string did not parse, 42703
    // that it parsed but named an unknown column, as with the quoted name around "or". The system
    // view pg_user gets the same 404 as a table that does not exist.
    const cases = [
      { path: "/rest/v1/leaderboard?select=nope", status: 400, code: "42703" },
      {
        path: "/rest/v1/leaderboard?select=score;delete%20from%20leaderboard",
        status: 400,
        code: "PGRST100",
      },
      { path: '/rest/v1/leaderboard?select=score"),(select%201', status: 400, code: "PGRST100" },
      { path: "/rest/v1/leaderboard?order=score;drop%20table%20leaderboard", status: 400, code: "PGRST100" },
      { path: "/rest/v1/leaderboard?order=nope.desc", status: 400, code: "42703" },
      { path: '/rest/v1/leaderboard?score"%20or%20"1=eq.1', status: 400, code: "42703" },
      { path: "/rest/v1/leaderboard?secret=eq.1", status: 400, code: "42703" },
      { path: "/rest/v1/leaderboard?score=like.1", status: 400, code: "PGRST100" },
      { path: "/rest/v1/leaderboard?score=eq", status: 400, code: "PGRST100" },
      { path: "/rest/v1/leaderboard?limit=10;drop", status: 400, code: "PGRST100" },
      { path: "/rest/v1/leaderboard?user_id=eq.not-a-uuid", status: 400, code: "22P02" },
      { path: "/rest/v1/nope", status: 404, code: "PGRST205" },
      { path: "/rest/v1/pg_user", status: 404, code: "PGRST205" },
    ];
    for (const k of cases) {
      const res = await rawFetch(server.url, k.path);
      const body = await res.json();
      expect({ status: res.status, code: body.code }, k.path).toEqual({ status: k.status, code: k.code });
      // All four keys must be present even when details or hint is null.
      expect(Object.keys(body).sort(), k.path).toEqual(["code", "details", "hint", "message"]);
    }
    expect(await rowCount()).toBe(before);
  });

  it("reports unknown tables and columns through the client as errors, not as empty results", async () => {
    const anon = makeClient(server.url).supabase;
    const table = await anon.from("nope").select("*");
    expect(table.status).toBe(404);
    expect(table.error?.code).toBe("PGRST205");
    const column = await anon.from("leaderboard").select("nope");
    expect(column.status).toBe(400);
    expect(column.error?.code).toBe("42703");
    const body = await board(ali).insert({ user_id: ali.user.id, score: 1, nope: true });
    expect(body.status).toBe(400);
    // An unknown column in a body has its own code, PGRST204, unlike the 42703 for one in a
    // select.
    expect(body.error?.code).toBe("PGRST204");
  });

  it("refuses a body over 64 KiB", async () => {
    // 64 KiB is 65,536 bytes, so the name alone is over. The answer is 413 and not the 400 of the
    // name's length check, so size is judged first.
    const { status } = await board(ali).insert({
      user_id: ali.user.id,
      score: 1,
      username: "a".repeat(70_000),
    });
    expect(status).toBe(413);
    const auth = await makeClient(server.url).supabase.auth.signUp({
      email: "big@example.com",
      password: "x".repeat(70_000),
    });
    expect(auth.error?.status).toBe(413);
    // The client reads the code only if the refusal carries the version header.
    expect(auth.error?.code).toBe("request_too_large");
  });

  it("refuses a token it did not issue instead of treating it as anonymous", async () => {
    // Three ways to fail: a forged token naming ali, text that is no token, and ali's real token
    // with its last two characters replaced.
    const tokens = [await forgedToken(ali.user.id), "garbage", `${ali.session.access_token.slice(0, -2)}xx`];
    for (const token of tokens) {
      const res = await rawFetch(server.url, "/rest/v1/leaderboard?select=score", {
        headers: { Authorization: `Bearer ${token}` },
      });
      // The board is public, so falling back to the anonymous role would answer 200 and hide the
      // bad token from the client.
      expect(res.status, token).toBe(401);
      expect(res.headers.get("www-authenticate")).toMatch(/^Bearer/);
      expect((await res.json()).code).toBe("PGRST301");
    }
    // The same must hold for writes. The row is otherwise acceptable, with ali's own id and a
    // score under the limit, so only the token can cause the refusal.
    const post = await rawFetch(server.url, "/rest/v1/leaderboard", {
      method: "POST",
      headers: {
        Authorization: `Bearer ${await forgedToken(ali.user.id)}`,
        "Content-Type": "application/json",
      },
      body: JSON.stringify({ user_id: ali.user.id, score: 18000 }),
    });
    expect(post.status).toBe(401);
    // The same read without any token still succeeds, which shows the 401s above came from the
    // tokens.
    expect((await rawFetch(server.url, "/rest/v1/leaderboard?select=score", {})).status).toBe(200);
  });
});
