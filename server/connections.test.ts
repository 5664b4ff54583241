/*
 * Talks to a test server over raw TCP sockets to check when it keeps a connection open and when it
 * hangs up: after a refusal, while stopping, and when a client is too slow. `connect` gathers what
 * arrives in a buffer, and its `response` cuts whole responses off the front, so one socket can
 * carry several requests in turn. `request` builds the HTTP text by hand, which lets a test send
 * part of a request and hold back the rest. The first group shares one server with a tiny rate
 * limit; the other two start their own, one to stop it midway and one to set short timeouts.
 */
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { RunningServer } from "./app.ts";
import { ANON_KEY, manualClock, startTestServer, uniqueEmail } from "./testing.ts";

/** A raw client socket, so the test sees exactly what the server says and when it hangs up. */
function connect(port: number) {
  const socket = net.connect(port, "127.0.0.1");
  // Holds what has arrived but has not yet been handed out by `response`.
  let received = "";
  let error: Error | null = null;
  socket.setEncoding("utf8");
  socket.on("data", (d) => {
    received += d;
  });
  // Node throws an `error` event that has no listener, so this one stays on for the socket's whole
  // life and keeps the error for `closed` to report.
  socket.on("error", (e) => {
    error = e;
  });
  // Listening starts at once, so a hang-up that comes before the test calls `closed` is not
  // missed.
  const ended = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  return {
    socket,
    ready: new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("error", reject);
    }),
    // The write callback's error is dropped, so this resolves on a failed write as well; the
    // failure shows up in `closed` instead.
    send: (text: string) => new Promise<void>((resolve) => socket.write(text, () => resolve())),
    /** Resolves with the next whole response (head parsed, body by Content-Length). */
    async response() {
      // Each pass tries to cut one response from the buffer and, if it is incomplete, waits for
      // more data.
      for (;;) {
        const head = received.indexOf("\r\n\r\n");
        if (head >= 0) {
          const lines = received.slice(0, head).split("\r\n");
          // Names are lower-cased for lookup, and each line is split at its first colon, so a
          // value with colons in it stays whole.
          const headers = Object.fromEntries(
            lines
              .slice(1)
              .map((l) => [l.slice(0, l.indexOf(":")).toLowerCase(), l.slice(l.indexOf(":") + 1).trim()]),
          );
          const length = Number(headers["content-length"] ?? 0);
          // The 4 is the blank line's `\r\n\r\n`. For `HTTP/1.1 200 OK` with `Content-Length: 2`,
          // the head ends at 34, the body starts at 38 and the response is whole at 40 characters.
          if (received.length >= head + 4 + length) {
            const body = received.slice(head + 4, head + 4 + length);
            // Whatever follows belongs to the next response and stays in the buffer.
            received = received.slice(head + 4 + length);
            return { status: Number(lines[0].split(" ")[1]), headers, body };
          }
        }
        // Checked after the buffer, so a whole response followed by a hang-up is still returned.
        if (socket.destroyed) throw new Error(`closed before a whole response: ${JSON.stringify(received)}`);
        // Waking on `close` too lets the next pass report the hang-up instead of waiting for data
        // that will not come.
        await new Promise((r) => socket.once("data", r).once("close", r));
      }
    },
    /** Whether the server hung up in good order (a FIN, not a reset). */
    closed: () => ended.then(() => ({ error })),
  };
}

/**
 * No Content-Length is added here; callers give it themselves, so they can promise a body and send
 * it late or not at all.
 */
const request = (method: string, path: string, headers: Record<string, string | number>, body = "") =>
  `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${ANON_KEY}\r\n` +
  Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join("") +
  `\r\n${body}`;

/**
 * Each call makes a new email. Cases below take the length from one call and the body from
 * another, so both must come out equally long.
 */
const signUpBody = () => JSON.stringify({ email: uniqueEmail(), password: "hunter22" });

describe("keep-alive connections", () => {
  let server: RunningServer;
  beforeAll(async () => {
    // A clock that stands still, so the wait a refusal names is exact.
    server = await startTestServer({ rateLimit: { capacity: 1, refillMs: 60_000 }, clock: manualClock() });
  });
  afterAll(async () => {
    await server?.close();
  });

  it("are closed after a refusal sent before the body was read, and kept after a read one", async () => {
    const json = { "Content-Type": "application/json" };
    // The order counts: the first sign-up uses up the capacity of 1, so the next one gets 429. The
    // chunked body carries no Content-Length, so its size shows only as it is read; its chunk
    // header is 70 000 in hex, `11170`.
    const cases = [
      {
        what: "a body over the cap, by its length",
        text: request(
          "POST",
          "/rest/v1/leaderboard",
          { ...json, "Content-Length": 70_000 },
          "x".repeat(70_000),
        ),
        status: 413,
        close: true,
      },
      {
        what: "a body over the cap, as it streams",
        text: request(
          "POST",
          "/rest/v1/leaderboard",
          { ...json, "Transfer-Encoding": "chunked" },
          `${(70_000).toString(16)}\r\n${"x".repeat(70_000)}\r\n0\r\n\r\n`,
        ),
        status: 413,
        close: true,
      },
      {
        what: "the first sign-up, read whole",
        text: request(
          "POST",
          "/auth/v1/signup",
          { ...json, "Content-Length": signUpBody().length },
          signUpBody(),
        ),
        status: 200,
        close: false,
      },
      {
        what: "a sign-up over the rate limit",
        text: request(
          "POST",
          "/auth/v1/signup",
          { ...json, "Content-Length": signUpBody().length },
          signUpBody(),
        ),
        status: 429,
        close: true,
      },
      {
        what: "an insert without a valid token",
        text: request(
          "POST",
          "/rest/v1/leaderboard",
          { ...json, Authorization: "Bearer nope", "Content-Length": 2 },
          "{}",
        ),
        status: 401,
        close: true,
      },
    ];
    for (const k of cases) {
      const c = connect(server.port);
      await c.ready;
      await c.send(k.text);
      const res = await c.response();
      expect({ status: res.status, connection: res.headers.connection }, k.what).toEqual({
        status: k.status,
        connection: k.close ? "close" : "keep-alive",
      });
      // The clock stands still, so the whole refill time of 60 000 ms is left: 60 seconds.
      if (k.status === 429) expect(res.headers["retry-after"], k.what).toBe("60");
      if (k.close) expect(await c.closed(), k.what).toEqual({ error: null });
      else {
        // The same socket carries the next request.
        await c.send(request("GET", "/rest/v1/leaderboard?select=score", {}));
        expect((await c.response()).status, k.what).toBe(200);
        c.socket.end();
      }
    }
  });
});

describe("stopping", () => {
  it("refuses new connections, finishes the request in flight with Connection: close, and hangs up idle ones", async () => {
    const server = await startTestServer();
    const idle = connect(server.port);
    await idle.ready;
    // One finished request makes this a kept-alive connection between requests, the kind that
    // stopping should hang up.
    await idle.send(request("GET", "/rest/v1/leaderboard?select=score", {}));
    expect((await idle.response()).headers.connection).toBe("keep-alive");

    const body = signUpBody();
    const busy = connect(server.port);
    await busy.ready;
    await busy.send(
      request("POST", "/auth/v1/signup", {
        "Content-Type": "application/json",
        "Content-Length": body.length,
      }),
    );
    // With the headers and ten bytes of the body sent, the request is in flight and cannot finish
    // yet.
    await busy.send(body.slice(0, 10));

    // Not awaited here: the request in flight still needs the rest of its body, which is sent
    // further down.
    const stopped = server.close();
    // Seeing the idle socket closed also shows that stopping has begun before a new connection is
    // tried.
    expect(await idle.closed()).toEqual({ error: null });
    const late = connect(server.port);
    await expect(late.ready).rejects.toMatchObject({ code: "ECONNREFUSED" });

    await busy.send(body.slice(10));
    const res = await busy.response();
    expect({ status: res.status, connection: res.headers.connection }).toEqual({
      status: 200,
      connection: "close",
    });
    // The token shows that the sign-up really ran to its end while the server was stopping.
    expect(JSON.parse(res.body).access_token).toBeTruthy();
    expect(await busy.closed()).toEqual({ error: null });
    await stopped;
  });
});

describe("slow clients", () => {
  it("are cut off when headers or a whole request take too long; idle keep-alive connections stay", async () => {
    const headersTimeoutMs = 1000;
    const requestTimeoutMs = 2000;
    const server = await startTestServer({ headersTimeoutMs, requestTimeoutMs });
    // The spy only records; calls still reach the console.
    const logged = vi.spyOn(console, "error");
    try {
      // Taken before the first socket opens, so each measured time also includes connecting and
      // sending.
      const started = Date.now();
      const open = async (first: string) => {
        const c = connect(server.port);
        await c.ready;
        await c.send(first);
        return c;
      };
      const closedAfter = async (c: ReturnType<typeof connect>) => {
        await c.closed();
        return Date.now() - started;
      };
      // The blank line that ends the headers is left out, so the server goes on waiting for more.
      const half = await open("GET /rest/v1/leaderboard HTTP/1.1\r\nHost: 127.0.0.1\r\n");
      // A byte at a time, never finishing the headers, so every single read is quick.
      const dribble = await open("GET /rest/v1/leaderboard HTTP/1.1\r\nX-Slow: ");
      const ticker = setInterval(() => void dribble.send("a").catch(() => {}), 100);
      const body = signUpBody();
      const promised = await open(
        request("POST", "/auth/v1/signup", {
          "Content-Type": "application/json",
          "Content-Length": body.length,
        }),
      );
      // These headers are complete, so the limit on the whole request applies here, not the one on
      // headers.
      await promised.send(body.slice(0, 5));
      const idle = await open(request("GET", "/rest/v1/leaderboard?select=score", {}));
      expect((await idle.response()).status).toBe(200);

      // The ticker stops as soon as its own socket closes, whichever way that wait ends.
      const [halfAt, dribbleAt, promisedAt] = await Promise.all([
        closedAfter(half),
        closedAfter(dribble).finally(() => clearInterval(ticker)),
        closedAfter(promised),
      ]);
      // Cut once their time is up, give or take the server's once-a-second check.
      for (const [what, at, limit] of [
        ["half-sent headers", halfAt, headersTimeoutMs],
        ["headers sent a byte at a time", dribbleAt, headersTimeoutMs],
        ["a promised body never sent", promisedAt, requestTimeoutMs],
      ] as const) {
        // With the margins, the header cases must close between 900 and 3500 ms, and the unsent
        // body between 1900 and 4500 ms.
        expect(at, what).toBeGreaterThanOrEqual(limit - 100);
        expect(at, what).toBeLessThan(limit + 2500);
      }
      // The idle keep-alive connection outlived both limits and still carries a request.
      expect(idle.socket.destroyed).toBe(false);
      await idle.send(request("GET", "/rest/v1/leaderboard?select=score", {}));
      expect((await idle.response()).status).toBe(200);
      idle.socket.end();
      // A client cut off is not the server's failure, and a thousand of them must not flood the log.
      expect(logged).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so neither the spy nor the server outlives this test.
      logged.mockRestore();
      await server.close();
    }
  });
});
