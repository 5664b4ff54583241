// `npm run bench:backend`: the ranked read of 500 rows under 50 concurrent clients, against the local
// backend started as its own process (as `npm start` runs it), on loopback.
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { DEFAULT_ANON_KEY } from "../server/settings.ts";

const CLIENTS = 50;
const WARMUP = 1000;
const MEASURED = 4000;
const BUDGET_P95_MS = 20;
const RANKED =
  "/rest/v1/leaderboard?select=user_id%2Cscore%2Cusername%2Cavatar&order=score.desc.nullslast&limit=500";

function startBackend(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: path.resolve(import.meta.dirname, ".."),
    env: {
      ...process.env,
      ZELVORA_DATA_DIR: ":memory:",
      PORT: "0",
      HOST: "127.0.0.1",
      ZELVORA_STATIC_DIR: "",
      ZELVORA_RATE_LIMIT: "100000/1",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (d) => {
      out += d;
      const m = /ZELVORA http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve({ child, url: `http://127.0.0.1:${m[1]}` });
    });
    child.once("exit", (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

async function call(
  url: string,
  init: RequestInit & { headers?: Record<string, string> } = {},
  token = DEFAULT_ANON_KEY,
) {
  const res = await fetch(url, {
    ...init,
    headers: { apikey: DEFAULT_ANON_KEY, Authorization: `Bearer ${token}`, ...init.headers },
  });
  const body = await res.text();
  if (!res.ok) throw new Error(`${init.method ?? "GET"} ${url}: ${res.status} ${body}`);
  return body;
}

/** 50 players, 12 finished games each: 600 rows, some without a name. */
async function seed(url: string): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const session = JSON.parse(
      await call(`${url}/auth/v1/signup`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          email: `bench-${i}@example.com`,
          password: "bench-password",
          data: { username: `p${i}` },
        }),
      }),
    );
    const rows = Array.from({ length: 12 }, (_, g) => ({
      user_id: session.user.id,
      score: Math.floor(Math.random() * 18100),
      username: g % 5 === 0 ? null : `oyuncu${i}`,
      avatar: "fox",
    }));
    await call(
      `${url}/rest/v1/leaderboard`,
      { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(rows) },
      session.access_token,
    );
    tokens.push(session.access_token);
  }
  return tokens;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

// Load comes from several threads: one Node thread cannot drive 50 connections of 40 KB answers fast
// enough, and its own queueing would be counted as the server's latency.
const THREADS = 10;
const WORKER = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const zlib = require("node:zlib");
const { host, port, path, apikey, tokens, requests } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: tokens.length });
const get = (token) => new Promise((resolve, reject) => {
  const headers = { apikey, authorization: "Bearer " + token, "accept-encoding": "gzip, deflate" };
  const req = http.request({ host, port, path, agent, headers }, (res) => {
    const chunks = [];
    res.on("data", (d) => { chunks.push(d); });
    res.on("end", () => {
      if (res.statusCode !== 200) return reject(new Error("status " + res.statusCode));
      let body = Buffer.concat(chunks);
      if (res.headers["content-encoding"] === "gzip") body = zlib.gunzipSync(body);
      body.length > 0 ? resolve() : reject(new Error("empty answer"));
    });
  });
  req.on("error", reject);
  req.end();
});
let left = requests;
const latencies = [];
Promise.all(tokens.map(async (token) => {
  while (left > 0) {
    left--;
    const t = performance.now();
    await get(token);
    latencies.push(performance.now() - t);
  }
})).then(() => { agent.destroy(); parentPort.postMessage(latencies); }, (err) => { throw err; });
`;

function runThread(url: string, tokens: string[], requests: number): Promise<number[]> {
  const { hostname, port } = new URL(url);
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      host: hostname,
      port: Number(port),
      path: RANKED,
      apikey: DEFAULT_ANON_KEY,
      tokens,
      requests,
    },
  });
  return new Promise((resolve, reject) => {
    worker.once("message", resolve);
    worker.once("error", reject);
  });
}

async function load(
  url: string,
  tokenOf: (client: number) => string,
  total: number,
  during?: () => Promise<void>,
) {
  let running = true;
  const side = during
    ? (async () => {
        while (running) await during();
      })()
    : Promise.resolve();
  const perThread = CLIENTS / THREADS;
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: THREADS }, (_, t) =>
      runThread(
        url,
        Array.from({ length: perThread }, (_, i) => tokenOf(t * perThread + i)),
        total / THREADS,
      ),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  running = false;
  await side;
  const latencies = parts.flat().sort((a, b) => a - b);
  return {
    p50: quantile(latencies, 0.5),
    p95: quantile(latencies, 0.95),
    p99: quantile(latencies, 0.99),
    rps: latencies.length / seconds,
  };
}

async function main() {
  const { child, url } = await startBackend();
  try {
    const tokens = await seed(url);
    const rows = JSON.parse(await call(url + RANKED)) as { score: number }[];
    if (rows.length !== 500 || rows.some((r, i) => i > 0 && rows[i - 1].score < r.score)) {
      throw new Error("the ranked read did not return 500 rows in score order");
    }
    const scenarios: {
      name: string;
      judged: boolean;
      token: (c: number) => string;
      writer?: () => Promise<void>;
    }[] = [
      { name: "anonymous readers", judged: true, token: () => DEFAULT_ANON_KEY },
      { name: "signed-in readers", judged: true, token: (c) => tokens[c] },
      {
        name: "signed-in readers, one game finishing every 100 ms",
        judged: false,
        token: (c) => tokens[c],
        writer: async () => {
          await new Promise((r) => setTimeout(r, 100));
          await call(
            `${url}/rest/v1/leaderboard`,
            {
              method: "POST",
              headers: { "Content-Type": "application/json" },
              body: JSON.stringify({
                user_id: JSON.parse(Buffer.from(tokens[0].split(".")[1], "base64url").toString()).sub,
                score: 1,
              }),
            },
            tokens[0],
          );
        },
      },
    ];
    let ok = true;
    for (const s of scenarios) {
      await load(url, s.token, WARMUP);
      const r = await load(url, s.token, MEASURED, s.writer);
      const verdict = s.judged
        ? r.p95 <= BUDGET_P95_MS
          ? "within budget"
          : "OVER BUDGET"
        : "for information";
      if (s.judged && r.p95 > BUDGET_P95_MS) ok = false;
      console.log(
        `${s.name}: p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, ` +
          `${Math.round(r.rps)} req/s (${MEASURED} requests, ${CLIENTS} clients) — ${verdict}`,
      );
    }
    console.log(`budget: p95 ≤ ${BUDGET_P95_MS} ms — ${ok ? "met" : "missed"}`);
    process.exitCode = ok ? 0 : 1;
  } finally {
    child.kill("SIGTERM");
  }
}

await main();
