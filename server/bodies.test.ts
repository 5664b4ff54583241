/*
 * Sends JSON nested thousands of levels deep to REST and auth routes, and expects each to answer
 * 400 with its own error code instead of bringing the server down. One server, with an extra
 * `echo` function, and one signed-up player are set up once and shared by both tests. The first
 * test ends with ordinary calls from that player, to show the server still works; the second
 * checks that modest nesting is accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./app.ts";
import { migrationsWith, rawFetch, signedUp, startTestServer } from "./testing.ts";

let server: RunningServer;
let migrations: ReturnType<typeof migrationsWith>;
let player: Awaited<ReturnType<typeof signedUp>>;

// A function that takes an argument, so a call's arguments are read and passed on.
const ECHO = `
create function public.echo(v json) returns json language sql as $$ select v $$;
grant execute on function public.echo(json) to authenticated;
`;

// The order matters: the server starts from the migrations directory, and the player signs up
// through the running server.
beforeAll(async () => {
  migrations = migrationsWith(ECHO);
  server = await startTestServer({ migrationsDir: migrations.dir });
  player = await signedUp(server.url);
});
// The optional calls cover a `beforeAll` that failed part way, when `server` or `migrations` may
// still be unset.
afterAll(async () => {
  await server?.close();
  migrations?.remove();
});

/**
 * `arrays(3)` is `[[[]]]` and `objects(2)` is `{"a":{"a":1}}`. Both are balanced, valid JSON, so
 * depth is the only thing wrong with them.
 */
const arrays = (n: number) => `${"[".repeat(n)}${"]".repeat(n)}`;
/**
 * Each level costs six characters, so 10 000 levels make 60 001.
 */
const objects = (n: number) => `${'{"a":'.repeat(n)}1${"}".repeat(n)}`;

describe("malformed bodies", () => {
  it("are refused with a 4xx at any depth on every route that reads one, and the server goes on", async () => {
    const bearer = () => ({ Authorization: `Bearer ${player.session.access_token}` });
    const routes = [
      {
        method: "POST",
        path: "/rest/v1/leaderboard",
        body: (v: string) => `{"user_id":"${player.user.id}","score":1,"username":${v}}`,
        headers: bearer,
        code: "PGRST102",
      },
      {
        method: "POST",
        path: "/rest/v1/leaderboard",
        body: (v: string) => `[{"user_id":"${player.user.id}","score":1,"avatar":${v}}]`,
        // Read as JSON whatever it is labelled.
        headers: () => ({ ...bearer(), "Content-Type": "text/plain" }),
        code: "PGRST102",
      },
      {
        method: "PATCH",
        path: `/rest/v1/leaderboard?user_id=eq.${player.user.id}`,
        body: (v: string) => `{"username":${v}}`,
        headers: bearer,
        code: "PGRST102",
      },
      {
        method: "POST",
        path: "/rest/v1/rpc/echo",
        body: (v: string) => `{"v":${v}}`,
        headers: bearer,
        code: "PGRST102",
      },
      {
        method: "POST",
        path: "/auth/v1/signup",
        body: (v: string) => `{"email":"derin@example.com","password":"hunter22","data":{"x":${v}}}`,
        headers: () => ({}),
        code: "bad_json",
      },
      {
        method: "POST",
        path: "/auth/v1/token?grant_type=password",
        body: (v: string) => `{"email":${v},"password":"hunter22"}`,
        headers: () => ({}),
        code: "bad_json",
      },
      {
        method: "POST",
        path: "/auth/v1/token?grant_type=refresh_token",
        // Here the nested value is the whole body; the other routes place it inside a field.
        body: (v: string) => v,
        headers: () => ({}),
        code: "bad_json",
      },
      {
        method: "PUT",
        path: "/auth/v1/user",
        body: (v: string) => `{"data":{"x":${v}}}`,
        headers: bearer,
        code: "bad_json",
      },
    ];
    // Past where the engine's stack ran out; 10 000 objects are about as deep as fits under the body cap.
    const depths = [5000, 10_000];
    // Eight routes, two depths and two shapes make 32 requests, sent one after another to the same
    // server.
    for (const route of routes) {
      for (const depth of depths) {
        for (const [shape, nested] of [
          ["arrays", arrays],
          ["objects", objects],
        ] as const) {
          const what = `${route.method} ${route.path}, ${depth} ${shape} deep`;
          const res = await rawFetch(server.url, route.path, {
            method: route.method,
            body: route.body(nested(depth)),
            headers: { "Content-Type": "application/json", ...route.headers() },
          });
          expect(res.status, what).toBe(400);
          // The status alone would not tell why a request was refused, since sign-up also uses 400
          // for `phone_provider_disabled`. The code ties the refusal to reading the body.
          expect(((await res.json()) as { code: string }).code, what).toBe(route.code);
        }
      }
    }
    // One write through the REST side and one read through the auth side, with the session from
    // before the refusals, show that both still answer.
    const { status, error } = await player.supabase
      .from("leaderboard")
      .insert({ user_id: player.user.id, score: 7, username: "sağlam" });
    expect({ status, error }).toEqual({ status: 201, error: null });
    const { data } = await player.supabase.auth.getUser();
    expect(data.user?.id).toBe(player.user.id);
  });

  it("still take the nesting profile data and rows may legitimately hold", async () => {
    const { error } = await player.supabase.auth.updateUser({ data: { prefs: { a: { b: { c: [[1]] } } } } });
    expect(error).toBeNull();
    // The row's `username` is itself an array 20 levels deep, which the insert must accept with
    // 201.
    const res = await rawFetch(server.url, "/rest/v1/leaderboard", {
      method: "POST",
      body: `{"user_id":"${player.user.id}","score":2,"username":${JSON.stringify(nestedValue(20))}}`,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${player.session.access_token}` },
    });
    expect(res.status).toBe(201);
  });
});

/**
 * Wraps from the inside out, so `nestedValue(2)` is `[[1]]` and a depth of 0 is plain 1. It
 * returns a value, not text; the caller turns it into JSON.
 */
function nestedValue(depth: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}
