import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type MemoryApp, memoryApp } from "./testing.ts";

/** Runs once, right after the next password check: another request that got in meanwhile. */
let afterCheck: (() => Promise<unknown>) | null = null;
vi.mock("./passwords.ts", async (importOriginal) => {
  const actual = await importOriginal<typeof import("./passwords.ts")>();
  return {
    ...actual,
    async verifyPassword(password: string, stored: string) {
      const ok = await actual.verifyPassword(password, stored);
      const meanwhile = afterCheck;
      afterCheck = null;
      await meanwhile?.();
      return ok;
    },
  };
});

let mem: MemoryApp;
beforeAll(async () => {
  mem = await memoryApp();
});
afterAll(async () => {
  await mem?.close();
});

const signIn = (email: string, password: string) =>
  mem.request("/auth/v1/token?grant_type=password", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });

const sessionsOf = async (userId: string) =>
  (
    await mem.db.transaction(
      (tx) =>
        tx.query<{ id: string; created_at: Date }>(
          "select id, created_at from auth.sessions where user_id = $1 order by created_at",
          [userId],
        ),
      "read",
    )
  ).rows;

const claims = (jwt: string) => JSON.parse(Buffer.from(jwt.split(".")[1], "base64url").toString());

describe("password sign-in", () => {
  it("opens a new session beside the others and records the sign-in on the user and its identity", async () => {
    const u = await mem.signedUp();
    mem.clock.advance(5000);
    const res = await signIn(u.email, u.password);
    expect(res.status).toBe(200);
    const body = await res.json();

    const sessions = await sessionsOf(u.user.id);
    expect(sessions).toHaveLength(2);
    const token = claims(body.access_token);
    expect(token).toMatchObject({ sub: u.user.id, session_id: sessions[1].id, email: u.email });
    expect(token.amr).toEqual([
      { method: "password", timestamp: Math.floor(sessions[1].created_at.getTime() / 1000) },
    ]);

    const { rows } = await mem.db.transaction(
      (tx) =>
        tx.query<{ at: Date }>("select last_sign_in_at as at from auth.users where id = $1", [u.user.id]),
      "read",
    );
    const at = rows[0].at.toISOString();
    expect(body.user).toMatchObject({ id: u.user.id, last_sign_in_at: at, updated_at: at });
    expect(body.user.identities).toHaveLength(1);
    expect(body.user.identities[0]).toMatchObject({ user_id: u.user.id, last_sign_in_at: at });
    expect(Date.parse(at)).toBeGreaterThan(Date.parse(String(u.user.last_sign_in_at)));

    // The new session's refresh token is live.
    const refreshed = await mem.request("/auth/v1/token?grant_type=refresh_token", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ refresh_token: body.refresh_token }),
    });
    expect(refreshed.status).toBe(200);
    expect(claims((await refreshed.json()).access_token).session_id).toBe(sessions[1].id);
  });

  it.each([
    {
      what: "its password changed",
      sql: "update auth.users set encrypted_password = 'scrypt$1$1$1$x$y' where id = $1",
      sessionsLeft: 1,
    },
    { what: "it was deleted", sql: "delete from auth.users where id = $1", sessionsLeft: 0 },
  ])(
    "is refused, leaving no new session, when the account changed during the password check: $what",
    async ({ sql, sessionsLeft }) => {
      const u = await mem.signedUp();
      afterCheck = () => mem.db.transaction((tx) => tx.query(sql, [u.user.id]), "accounts");
      const res = await signIn(u.email, u.password);
      expect(afterCheck).toBeNull();
      expect(res.status).toBe(400);
      expect(await res.json()).toEqual({ code: "invalid_credentials", message: "Invalid login credentials" });
      expect(await sessionsOf(u.user.id)).toHaveLength(sessionsLeft);
    },
  );
});
