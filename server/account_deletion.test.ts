/*
 * Checks that deleting an account and updating leaderboard rows reach only what belongs to the
 * caller. One app is made before the tests and shared by them, with nothing cleared in between, so
 * the assertions pick rows by user id instead of comparing the whole table. `playerWithRow` signs
 * a player up and stores a score through that player's own client, and `board` reads the table
 * back through a client without a session. The tests look at the rows as well as the answers,
 * since an update that reaches no row still reports success.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type MemoryApp, memoryApp } from "./testing.ts";

// Deleting one's account and renaming one's rows, driven by the real client as the app sends them.

let mem: MemoryApp;
beforeAll(async () => {
  mem = await memoryApp();
});
afterAll(async () => {
  // `mem` is still undefined when `memoryApp` failed; the `?.` keeps a second error from hiding
  // that one.
  await mem?.close();
});

type Player = Awaited<ReturnType<MemoryApp["signedUp"]>>;

async function playerWithRow(name: string, score: number): Promise<Player> {
  const p = await mem.signedUp({ username: name });
  // The client returns a refusal in `error` instead of throwing it, so without the check below a
  // test would go on with no row stored.
  const { error } = await p.supabase
    .from("leaderboard")
    .insert({ user_id: p.user.id, score, username: name, avatar: "🚀" });
  expect(error).toBeNull();
  return p;
}

/** Every row of the table, as anyone reads it. */
async function board() {
  const { data, error } = await mem
    .client()
    .supabase.from("leaderboard")
    .select("user_id, score, username, avatar")
    .order("score", { ascending: false });
  expect(error).toBeNull();
  return data ?? [];
}

describe("deleting one's account", () => {
  it("removes the account and all its rows in one call, leaves others' alone, and refuses the old sign-in", async () => {
    const leaving = await playerWithRow("gidecek", 900);
    const staying = await playerWithRow("kalacak", 400);
    // A second row, as an interrupted store leaves it.
    await leaving.supabase
      .from("leaderboard")
      .insert({ user_id: leaving.user.id, score: 300, username: "gidecek", avatar: "🚀" });

    // No user id is sent: the session alone says whose account goes. Success is a 204 without a
    // body, hence the null data.
    const { error, status, data } = await leaving.supabase.rpc("delete_my_account");
    expect({ error, status, data }).toEqual({ error: null, status: 204, data: null });

    const rows = await board();
    // Both rows, 900 and 300, must be gone.
    expect(rows.filter((r) => r.user_id === leaving.user.id)).toEqual([]);
    expect(rows.filter((r) => r.user_id === staying.user.id)).toEqual([
      { user_id: staying.user.id, score: 400, username: "kalacak", avatar: "🚀" },
    ]);

    // A fresh client, so the answer rests on the email and password and not on the session
    // `leaving` still holds.
    const again = await mem.client().supabase.auth.signInWithPassword({
      email: leaving.email,
      password: leaving.password,
    });
    expect(again.error?.message).toBe("Invalid login credentials");
    // The refresh token died with the account's sessions.
    const refreshed = await leaving.supabase.auth.refreshSession();
    expect(refreshed.error).not.toBeNull();

    // Still holding the old access token, a second call finds nothing left and is harmless.
    const second = await leaving.supabase.rpc("delete_my_account");
    expect(second.error).toBeNull();
    expect((await board()).filter((r) => r.user_id === staying.user.id)).toHaveLength(1);
    // The other player's account must survive too, which the leaderboard rows alone would not
    // show.
    const staysSignedIn = await mem.client().supabase.auth.signInWithPassword({
      email: staying.email,
      password: staying.password,
    });
    expect(staysSignedIn.error).toBeNull();
  });

  it("is refused to anyone without a session, and deletes nothing then", async () => {
    // This row gives the refused call something it could have deleted.
    const p = await playerWithRow("misafirden-korunan", 120);
    const anonymous = await mem.client().supabase.rpc("delete_my_account");
    expect(anonymous.status).toBe(401);
    expect(anonymous.error?.code).toBe("42501");
    expect((await board()).some((r) => r.user_id === p.user.id)).toBe(true);
  });

  it("answers an unknown function or arguments as PostgREST does", async () => {
    const p = await mem.signedUp();
    const cases = [
      { fn: "no_such_function", args: undefined, code: "PGRST202", status: 404 },
      { fn: "delete_my_account", args: { user_id: p.user.id }, code: "PGRST202", status: 404 },
      // The trigger's function is in the schema too, but no request may run it.
      { fn: "leaderboard_before_insert", args: undefined, code: "PGRST202", status: 404 },
    ];
    for (const k of cases) {
      // The second case names a real function with an argument it does not take: the call must
      // fail as unknown, not drop the argument and delete the account.
      const { error, status } = await p.supabase.rpc(k.fn, k.args);
      expect({ fn: k.fn, code: error?.code, status }).toEqual({ fn: k.fn, code: k.code, status: k.status });
    }
    // `getUser` asks the server rather than reading the stored session, so it shows that the
    // account outlived all three calls.
    expect((await p.supabase.auth.getUser()).error).toBeNull();
  });
});

describe("renaming one's rows", () => {
  it("changes the name and avatar of one's own rows only, and never a score", async () => {
    const me = await playerWithRow("eski-ad", 700);
    const other = await playerWithRow("baskasi", 650);
    const rename = await me.supabase
      .from("leaderboard")
      .update({ username: "Yeni Ad", avatar: "🐺" })
      .eq("user_id", me.user.id);
    expect({ status: rename.status, error: rename.error }).toEqual({ status: 204, error: null });

    // A forbidden change to one's own row is refused with 42501. Another's row is simply not
    // matched, so that update changes nothing and reports no error; the check of the other
    // player's row at the end is what proves it.
    const cases = [
      { what: "the score of one's own row", values: { score: 18000 }, user: me.user.id, code: "42501" },
      { what: "another's name", values: { username: "ele geçti" }, user: other.user.id, code: null },
      {
        what: "one's row moved to another",
        values: { user_id: other.user.id },
        user: me.user.id,
        code: "42501",
      },
    ];
    for (const k of cases) {
      const { error } = await me.supabase.from("leaderboard").update(k.values).eq("user_id", k.user);
      // With no error the code is undefined, which `?? null` turns into the null the table
      // expects; `k.what` names the failing case.
      expect(error?.code ?? null, k.what).toBe(k.code);
    }
    const anonymous = await mem
      .client()
      .supabase.from("leaderboard")
      .update({ username: "kimse" })
      .eq("user_id", me.user.id);
    expect(anonymous.status).toBe(401);
    // Without a filter nothing is updated, as on a hosted project.
    const everyone = await me.supabase.from("leaderboard").update({ avatar: "👽" }).neq("score", -1);
    // The filter matches the rows of every player, yet only the caller's own may change: the final
    // rows show 👽 for one and 🚀 for the other.
    expect(everyone.error).toBeNull();
    // Sent with a valid token, so the 400 comes from the missing filter and not from a missing
    // session.
    const unfiltered = await mem.request("/rest/v1/leaderboard", {
      method: "PATCH",
      headers: { Authorization: `Bearer ${me.session.access_token}`, "Content-Type": "application/json" },
      body: JSON.stringify({ avatar: "👽" }),
    });
    expect(unfiltered.status).toBe(400);

    const rows = await board();
    // The score is still 700, not 18000, and the owner is unchanged; the name comes from the first
    // update and the avatar from the later one over all rows.
    expect(rows.find((r) => r.user_id === me.user.id)).toEqual({
      user_id: me.user.id,
      score: 700,
      username: "Yeni Ad",
      avatar: "👽",
    });
    expect(rows.find((r) => r.user_id === other.user.id)).toEqual({
      user_id: other.user.id,
      score: 650,
      username: "baskasi",
      avatar: "🚀",
    });
  });
});
