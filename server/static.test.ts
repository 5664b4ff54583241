/*
 * Exercises static file serving over real HTTP against two servers: one pointed at a small
 * hand-made build, the other at a folder that does not exist. Both are started once and shared,
 * and the tests only read from them, so they can run in any order. The raw `get` helper carries
 * paths and headers unaltered, while `fetch` is used where the client should undo the compression
 * itself.
 */
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningServer } from "./app.ts";
import { startTestServer } from "./testing.ts";

let root: string;
let withApp: RunningServer;
let apiOnly: RunningServer;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "zelvora-static-"));
  const dist = path.join(root, "dist");
  fs.mkdirSync(path.join(dist, "assets"), { recursive: true });
  fs.writeFileSync(path.join(dist, "index.html"), "<!doctype html><title>app</title>");
  fs.writeFileSync(path.join(dist, "assets", "index-4f2a9c.js"), "console.log(1)");
  fs.writeFileSync(path.join(dist, "sw.js"), "self.addEventListener('fetch', () => {})");
  fs.writeFileSync(path.join(dist, "manifest.webmanifest"), "{}");
  fs.writeFileSync(path.join(dist, ".env"), "HIDDEN=1");
  // The bait for the traversal test. The symlink below gives it a route with no dot segment, so
  // `/escape/secret.txt` can only be stopped by comparing real paths.
  fs.writeFileSync(path.join(root, "secret.txt"), "outside the app folder");
  fs.symlinkSync(root, path.join(dist, "escape"));
  // `missing` is never created, and `createStaticHandler` returns null for such a folder.
  [withApp, apiOnly] = await Promise.all([
    startTestServer({ staticDir: dist }),
    startTestServer({ staticDir: path.join(root, "missing") }),
  ]);
});
afterAll(async () => {
  // Either server is undefined if `beforeAll` failed before the assignment, hence the optional
  // calls. The folder goes only after both servers have closed.
  await Promise.all([withApp?.close(), apiOnly?.close()]);
  fs.rmSync(root, { recursive: true, force: true });
});

/** Raw HTTP, so paths with dot segments reach the server exactly as written. */
async function get(url: string, rawPath: string, headers: Record<string, string> = {}) {
  // Only the host and port come from the parsed URL. Passing `rawPath` through `new URL` would
  // turn `/../secret.txt` into `/secret.txt` before it was sent.
  const { hostname, port } = new URL(url);
  return new Promise<{
    status: number;
    headers: Record<string, string | string[] | undefined>;
    body: string;
  }>((resolve, reject) => {
    const req = http.request({ host: hostname, port, path: rawPath, headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (d) => {
        body += d;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the app folder", () => {
  it("serves files with the caching each needs, and index.html for app routes", async () => {
    // `/game/42` names no file, so it gets index.html and must not be cached without revalidation.
    // The old asset name must get a plain 404 without a Cache-Control header.
    const cases = [
      { path: "/", status: 200, body: "<!doctype html>", cache: "no-cache" },
      { path: "/index.html", status: 200, body: "<!doctype html>", cache: "no-cache" },
      { path: "/game/42?x=1", status: 200, body: "<!doctype html>", cache: "no-cache" },
      {
        path: "/assets/index-4f2a9c.js",
        status: 200,
        body: "console.log",
        cache: "public, max-age=31536000, immutable",
      },
      { path: "/sw.js", status: 200, body: "self.addEventListener", cache: "no-cache" },
      { path: "/manifest.webmanifest", status: 200, body: "{}", cache: "no-cache" },
      { path: "/assets/index-old.js", status: 404, body: "Not Found", cache: undefined },
    ];
    for (const k of cases) {
      const res = await get(withApp.url, k.path);
      expect(res.status, k.path).toBe(k.status);
      expect(res.body.startsWith(k.body), k.path).toBe(true);
      expect(res.headers["cache-control"], k.path).toBe(k.cache);
    }
    expect((await get(withApp.url, "/assets/index-4f2a9c.js")).headers["content-type"]).toMatch(/javascript/);
    expect((await get(withApp.url, "/manifest.webmanifest")).headers["content-type"]).toMatch(
      /manifest\+json/,
    );
  });

  it("never lets a path out of the folder or onto hidden files", async () => {
    // The encoded forms become separators or dots only once the handler decodes them:
    // `/..%2fsecret.txt` turns into the segments `..` and `secret.txt`. The last entry hides a NUL
    // byte behind a harmless-looking extension.
    const attempts = [
      "/../secret.txt",
      "/..%2fsecret.txt",
      "/%2e%2e/secret.txt",
      "/assets/..%2f..%2fsecret.txt",
      "/..%5csecret.txt",
      "/escape/secret.txt",
      "/.env",
      "/%2eenv",
      "/index.html%00.js",
    ];
    for (const p of attempts) {
      const res = await get(withApp.url, p);
      // The status is not checked, because a refused path outside `/assets/` falls back to
      // index.html with 200. What matters is that neither file's content appears.
      expect(res.body, p).not.toContain("outside the app folder");
      expect(res.body, p).not.toContain("HIDDEN");
    }
  });

  it("revalidates with an ETag", async () => {
    const first = await get(withApp.url, "/sw.js");
    // If the header were missing, this would be the text "undefined", which matches no tag, and
    // the 304 below would fail.
    const etag = String(first.headers.etag);
    expect((await get(withApp.url, "/sw.js", { "If-None-Match": etag })).status).toBe(304);
  });

  it("leaves API paths to the API", async () => {
    const res = await get(withApp.url, "/rest/v1/leaderboard");
    // A 401 with a JSON message shows that the API answered; the app's fallback would have been
    // 200 with HTML.
    expect(res.status).toBe(401);
    expect(JSON.parse(res.body).message).toBe("No API key found in request");
    expect((await get(withApp.url, "/auth/v1/somewhere")).body).not.toContain("<!doctype html>");
  });

  it("serves only the API when there is no app folder", async () => {
    expect((await get(apiOnly.url, "/")).status).toBe(404);
    expect((await get(apiOnly.url, "/rest/v1/leaderboard")).status).toBe(401);
  });
});

describe("compression of the app's text files", () => {
  it.each([
    ["br", "br"],
    ["gzip, deflate", "gzip"],
  ])("answers Accept-Encoding %s with %s, and the same content", async (accept, encoding) => {
    // `fetch` decompresses the body but leaves the Content-Encoding header readable, so one
    // response proves both the encoding and the content.
    const res = await fetch(new URL("/assets/index-4f2a9c.js", withApp.url), {
      headers: { "Accept-Encoding": accept },
    });
    expect(res.headers.get("content-encoding")).toBe(encoding);
    expect(res.headers.get("vary")).toBe("Accept-Encoding");
    expect(await res.text()).toBe("console.log(1)");
  });

  it("sends plain bytes to a client that accepts no encoding", async () => {
    // `http.request` adds no Accept-Encoding of its own, unlike `fetch`, so the handler sees none.
    const res = await get(withApp.url, "/assets/index-4f2a9c.js");
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toBe("console.log(1)");
  });
});
