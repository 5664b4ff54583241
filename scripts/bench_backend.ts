// `npm run bench:backend`: the local backend started as its own process (as `npm start` runs it) and
// loaded on loopback only, every loop bounded by a count or a deadline:
//  - the ranked read of 500 rows under 50 concurrent clients;
//  - 200 keep-alive clients, all connecting at once, mixing reads and writes with a pause between requests;
//  - 50 readers while a burst of 60 password sign-ins arrives at once;
//  - the settled size of a server on a data folder of 5000 rows, alone and as `npm start` leaves it
//    serving, the latter also under 200 clients; and the time an in-memory start takes to print its
//    address.
// Load comes from several threads: one Node thread cannot drive this many connections fast enough, and
// its own queueing would be counted as the server's latency. Timed figures are medians of several rounds.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";
import { PGDATA_DIR } from "../server/datadir.ts";
import { Database } from "../server/db.ts";
import { DEFAULT_ANON_KEY } from "../server/settings.ts";

const ROOT = path.resolve(import.meta.dirname, "..");
const RANKED =
  "/rest/v1/leaderboard?select=user_id%2Cscore%2Cusername%2Cavatar&order=score.desc.nullslast&limit=500";
const ROUNDS = 3;
const START_ROUNDS = 5;
/** Where the server keeps its ready-made empty database; removed once to time a first start. */
const TEMPLATE_CACHE = path.join(ROOT, "node_modules/.cache/zelvora-pglite");

const BUDGET = {
  p95Ranked50: 20,
  p95RankedLoaded: 50,
  maxRequest: 1000,
  settledMb: 250,
  loadedMb: 600,
  memoryStartMs: 1500,
};

let allWithin = true;
function report(what: string, value: string, budget: string | null, ok: boolean | null) {
  if (ok === false) allWithin = false;
  const mark = ok === null ? "·" : ok ? "✓" : "✗";
  console.log(`${mark} ${what}: ${value}${budget ? `   (budget ${budget})` : ""}`);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const quantile = (sorted: number[], q: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (x: number) => `${x.toFixed(1)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

interface Backend {
  child: ChildProcess;
  url: string;
  /** From spawning the process to the printed address. */
  startMs: number;
}

/** `script`: the server alone, or `npm start`'s script, which builds the app and serves it too. */
function startBackend(dataDir: string, script = "server/main.ts"): Promise<Backend> {
  const started = performance.now();
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    cwd: ROOT,
    env: {
      ...process.env,
      ZELVORA_DATA_DIR: dataDir,
      PORT: "0",
      HOST: "127.0.0.1",
      ...(script === "server/main.ts" ? { ZELVORA_STATIC_DIR: "" } : {}),
      ZELVORA_RATE_LIMIT: "100000/1",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (d) => {
      out += d;
      const m = /ZELVORA http:\/\/localhost:(\d+)/.exec(out);
      if (m) resolve({ child, url: `http://127.0.0.1:${m[1]}`, startMs: performance.now() - started });
    });
    child.once("exit", (code) => reject(new Error(`backend exited with ${code}`)));
  });
}

async function stopBackend({ child }: Backend): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  const force = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(force);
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

const JSON_HEADERS = { "Content-Type": "application/json" };
const PASSWORD = "bench-password";

interface Player {
  email: string;
  token: string;
  userId: string;
}

async function signUp(url: string, email: string, username: string): Promise<Player> {
  const session = JSON.parse(
    await call(`${url}/auth/v1/signup`, {
      method: "POST",
      headers: JSON_HEADERS,
      body: JSON.stringify({ email, password: PASSWORD, data: { username } }),
    }),
  );
  return { email, token: session.access_token, userId: session.user.id };
}

/** `count` players signed up a few at a time (each sign-up hashes a password). */
async function seedPlayers(url: string, tag: string, count: number): Promise<Player[]> {
  const players: Player[] = [];
  for (let i = 0; i < count; i += 10) {
    const batch = Array.from({ length: Math.min(10, count - i) }, (_, k) => i + k);
    players.push(...(await Promise.all(batch.map((n) => signUp(url, `${tag}-${n}@example.com`, `p${n}`)))));
  }
  return players;
}

/** Two finished games of one player (the most a player keeps), some without a name. */
async function seedRows(url: string, p: Player, i: number) {
  for (let g = 0; g < 2; g++) {
    const row = {
      user_id: p.userId,
      score: Math.floor(Math.random() * 18100),
      username: (i + g) % 5 === 0 ? null : `oyuncu${i}`,
      avatar: "fox",
    };
    await call(
      `${url}/rest/v1/leaderboard`,
      { method: "POST", headers: JSON_HEADERS, body: JSON.stringify(row) },
      p.token,
    );
  }
}

/**
 * What one load thread runs. Each client has its own keep-alive connection and walks `pattern`
 * (R ranked read, O its own rows, W a finished game, S a password sign-in) from an offset of its own,
 * until it made `perClient` requests or `until` passed. Timing starts before the connection is made.
 */
const THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
const http = require("node:http");
const zlib = require("node:zlib");
const { host, port, apikey, ranked, clients, pattern, perClient, thinkMs, startAt, until } = workerData;
const now = () => performance.timeOrigin + performance.now();
function send(agent, client, kind) {
  let method = "GET", path = ranked, token = client.token, body = null, expect = 200;
  if (kind === "O") path = "/rest/v1/leaderboard?select=user_id%2Cscore&user_id=eq." + client.userId;
  if (kind === "W") {
    method = "POST"; path = "/rest/v1/leaderboard"; expect = 201;
    body = JSON.stringify({ user_id: client.userId, score: Math.floor(Math.random() * 18100), username: "w", avatar: "fox" });
  }
  if (kind === "S") {
    method = "POST"; path = "/auth/v1/token?grant_type=password"; token = apikey;
    body = JSON.stringify({ email: client.email, password: client.password });
  }
  const headers = { apikey, authorization: "Bearer " + token, "accept-encoding": "gzip" };
  if (body) headers["content-type"] = "application/json";
  return new Promise((resolve, reject) => {
    const req = http.request({ host, port, path, method, agent, headers }, (res) => {
      const chunks = [];
      res.on("data", (d) => { chunks.push(d); });
      res.on("end", () => {
        let answer = Buffer.concat(chunks);
        if (res.headers["content-encoding"] === "gzip") answer = zlib.gunzipSync(answer);
        if (res.statusCode !== expect) return reject(new Error(kind + " answered " + res.statusCode + " " + answer));
        if (method === "GET" && answer.length === 0) return reject(new Error("empty answer"));
        resolve();
      });
    });
    req.setTimeout(30000, () => req.destroy(new Error(kind + " timed out")));
    req.on("error", reject);
    req.end(body);
  });
}
const samples = [];
async function run(client, index) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (let i = 0; i < perClient && now() < until; i++) {
      const kind = pattern[(index + i) % pattern.length];
      const t = now();
      await send(agent, client, kind);
      samples.push({ kind, started: t, ms: now() - t, first: i === 0 });
      if (thinkMs[1] > 0) await new Promise((r) => setTimeout(r, thinkMs[0] + Math.random() * (thinkMs[1] - thinkMs[0])));
    }
  } finally {
    agent.destroy();
  }
}
setTimeout(() => {
  Promise.all(clients.map((c) => run(c, c.index))).then(
    () => parentPort.postMessage({ samples }),
    (err) => parentPort.postMessage({ samples, error: String(err) }),
  );
}, Math.max(0, startAt - now()));
`;

interface Sample {
  kind: string;
  started: number;
  ms: number;
  first: boolean;
}

interface Load {
  clients: (Player & { password?: string })[];
  pattern: string;
  perClient: number;
  thinkMs?: [number, number];
  threads?: number;
  /** Absolute time (performance.timeOrigin based) to begin at, and to stop by. */
  startAt?: number;
  until?: number;
}

async function load(url: string, l: Load): Promise<{ samples: Sample[]; seconds: number }> {
  const { hostname, port } = new URL(url);
  const threads = Math.min(l.threads ?? 10, l.clients.length);
  const started = performance.now();
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, t) => {
      const worker = new Worker(THREAD, {
        eval: true,
        workerData: {
          host: hostname,
          port: Number(port),
          apikey: DEFAULT_ANON_KEY,
          ranked: RANKED,
          clients: l.clients
            .map((c, index) => ({ ...c, password: PASSWORD, index }))
            .filter((_, i) => i % threads === t),
          pattern: l.pattern,
          perClient: l.perClient,
          thinkMs: l.thinkMs ?? [0, 0],
          startAt: l.startAt ?? 0,
          until: l.until ?? Number.POSITIVE_INFINITY,
        },
      });
      return new Promise<Sample[]>((resolve, reject) => {
        worker.once("message", (m: { samples: Sample[]; error?: string }) =>
          m.error ? reject(new Error(m.error)) : resolve(m.samples),
        );
        worker.once("error", reject);
      }).finally(() => worker.terminate());
    }),
  );
  return { samples: parts.flat(), seconds: (performance.now() - started) / 1000 };
}

const latencies = (samples: Sample[], kind?: string) =>
  samples
    .filter((s) => kind === undefined || s.kind === kind)
    .map((s) => s.ms)
    .sort((a, b) => a - b);

/** The ranked read under 50 clients, as the game's own reads arrive; one round after a warm-up. */
async function fiftyClients(url: string, players: Player[]) {
  const anonymous = players.map((p) => ({ ...p, token: DEFAULT_ANON_KEY }));
  const userOf = players[0];
  const scenarios = [
    { name: "anonymous readers", judged: true, clients: anonymous, writer: false },
    { name: "signed-in readers", judged: true, clients: players, writer: false },
    {
      name: "signed-in readers, one game finishing every 100 ms",
      judged: false,
      clients: players,
      writer: true,
    },
  ];
  for (const s of scenarios) {
    await load(url, { clients: s.clients, pattern: "R", perClient: 20 });
    let running = true;
    const writer = (async () => {
      while (s.writer && running) {
        await sleep(100);
        await call(
          `${url}/rest/v1/leaderboard`,
          {
            method: "POST",
            headers: JSON_HEADERS,
            body: JSON.stringify({ user_id: userOf.userId, score: 1 }),
          },
          userOf.token,
        );
      }
    })();
    const r = await load(url, { clients: s.clients, pattern: "R", perClient: 80 });
    running = false;
    await writer;
    const l = latencies(r.samples);
    const p95 = quantile(l, 0.95);
    report(
      `50 clients, ${s.name}`,
      `ranked read p50 ${ms(quantile(l, 0.5))}, p95 ${ms(p95)}, p99 ${ms(quantile(l, 0.99))}, ` +
        `${Math.round(l.length / r.seconds)} req/s`,
      s.judged ? `p95 ≤ ${BUDGET.p95Ranked50} ms` : null,
      s.judged ? p95 <= BUDGET.p95Ranked50 : null,
    );
  }
}

/**
 * 200 players, each on its own keep-alive connection, all connecting at once: mostly the ranked read,
 * a tenth their own rows, a tenth a finished game, 100–300 ms apart (about 1000 requests a second).
 */
async function twoHundredClients(url: string, players: Player[]) {
  const rounds: { max: number; firstMax: number; p95: number; line: string }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const r = await load(url, {
      clients: players,
      pattern: "RRRRORRRRW",
      perClient: 30,
      thinkMs: [100, 300],
      threads: 10,
    });
    const all = latencies(r.samples);
    const ranked = latencies(r.samples, "R");
    const first = r.samples.filter((s) => s.first).map((s) => s.ms);
    const line =
      `ranked read p50 ${ms(quantile(ranked, 0.5))}, p95 ${ms(quantile(ranked, 0.95))}; ` +
      `own rows p95 ${ms(quantile(latencies(r.samples, "O"), 0.95))}; ` +
      `writes p95 ${ms(quantile(latencies(r.samples, "W"), 0.95))}; ` +
      `slowest first request ${ms(Math.max(...first))}, slowest of all ${ms(all[all.length - 1])}; ` +
      `${Math.round(all.length / r.seconds)} req/s`;
    console.log(`    round ${round + 1}: ${line}`);
    rounds.push({
      max: all[all.length - 1],
      firstMax: Math.max(...first),
      p95: quantile(ranked, 0.95),
      line,
    });
  }
  const p95 = median(rounds.map((r) => r.p95));
  const max = median(rounds.map((r) => r.max));
  report(
    "200 keep-alive clients mixing reads and writes",
    `ranked read p95 ${ms(p95)}, slowest request ${ms(max)} ` +
      `(first requests: ${ms(median(rounds.map((r) => r.firstMax)))}), medians of ${ROUNDS} rounds`,
    `p95 ≤ ${BUDGET.p95RankedLoaded} ms, none over ${BUDGET.maxRequest} ms`,
    p95 <= BUDGET.p95RankedLoaded && max <= BUDGET.maxRequest,
  );
}

/** 50 signed-in readers without pause; a second in, 60 players sign in with their password at once. */
async function signInBurst(url: string, readers: Player[], signers: Player[]) {
  const rounds: { p95: number; before: number; signInMax: number; readMax: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = performance.timeOrigin + performance.now();
    const burstAt = t0 + 1000;
    const [reads, burst] = await Promise.all([
      load(url, { clients: readers, pattern: "R", perClient: 100_000, until: burstAt + 3000 }),
      load(url, { clients: signers, pattern: "S", perClient: 1, startAt: burstAt, threads: 4 }),
    ]);
    const burstEnd = Math.max(...burst.samples.map((s) => s.started + s.ms));
    const during = reads.samples.filter((s) => s.started >= burstAt && s.started <= burstEnd);
    const before = reads.samples.filter((s) => s.started >= t0 + 300 && s.started < burstAt);
    const r = {
      p95: quantile(latencies(during), 0.95),
      before: quantile(latencies(before), 0.95),
      signInMax: Math.max(...burst.samples.map((s) => s.ms)),
      readMax: Math.max(...during.map((s) => s.ms)),
    };
    console.log(
      `    round ${round + 1}: ranked read p95 ${ms(r.before)} before, ${ms(r.p95)} during the burst ` +
        `(${during.length} reads in ${ms(burstEnd - burstAt)}, slowest ${ms(r.readMax)}); ` +
        `slowest sign-in ${ms(r.signInMax)}`,
    );
    rounds.push(r);
  }
  const p95 = median(rounds.map((r) => r.p95));
  const slowest = median(rounds.map((r) => Math.max(r.signInMax, r.readMax)));
  report(
    "50 readers during a burst of 60 sign-ins",
    `ranked read p95 ${ms(p95)} (before the burst ${ms(median(rounds.map((r) => r.before)))}), ` +
      `slowest request ${ms(slowest)} (sign-ins included), medians of ${ROUNDS} rounds`,
    `p95 ≤ ${BUDGET.p95RankedLoaded} ms, none over ${BUDGET.maxRequest} ms`,
    p95 <= BUDGET.p95RankedLoaded && slowest <= BUDGET.maxRequest,
  );
}

function statusKb(pid: number, field: string): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) : Number.NaN;
}

/**
 * Resident size once it stopped moving. V8 gives memory back a few seconds after a thread goes idle,
 * so this waits 10 s, then takes the median of 4 s of samples.
 */
async function settledRss(pid: number): Promise<number> {
  await sleep(10_000);
  const samples: number[] = [];
  for (let i = 0; i < 9; i++) {
    samples.push(statusKb(pid, "VmRSS") / 1024);
    await sleep(500);
  }
  return median(samples);
}

/**
 * 2500 players with two games each, written straight into the folder the server made: a player keeps
 * at most two rows, and signing up 2500 players through the API would spend minutes hashing passwords.
 */
async function fillFolder(pgdata: string) {
  const db = await Database.open(pgdata);
  try {
    await db.transaction(
      (tx) =>
        tx.exec(`
          insert into auth.users (id, email, encrypted_password, email_confirmed_at, raw_user_meta_data)
            select gen_random_uuid(), 'folder-' || n || '@example.com', 'not a hash', now(),
                   jsonb_build_object('username', 'oyuncu' || n)
            from generate_series(1, 2500) n;
          insert into public.leaderboard (user_id, score, username, avatar)
            select u.id, floor(random() * 18100), case when g = 1 then u.raw_user_meta_data->>'username' end, 'fox'
            from auth.users u cross join generate_series(1, 2) g
            where u.email like 'folder-%';`),
      "write",
    );
    const { rows } = await db.transaction(
      (tx) => tx.query<{ n: number }>("select count(*)::int as n from public.leaderboard"),
      "read",
    );
    if (rows[0].n !== 5000) throw new Error(`the folder holds ${rows[0].n} rows, not 5000`);
  } finally {
    await db.close();
  }
}

/** The largest resident size of `pid` while `work` runs, sampled every 100 ms. */
async function peakRssDuring(pid: number, work: Promise<unknown>): Promise<number> {
  let peak = statusKb(pid, "VmRSS") / 1024;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, statusKb(pid, "VmRSS") / 1024);
      await sleep(100);
    }
  })();
  try {
    await work;
  } finally {
    running = false;
    await sampler;
  }
  return peak;
}

/**
 * A data folder of 5000 rows; the server restarted on it, alone and as `npm start` runs it (which
 * builds the app first). For `npm start`, also its size while 200 players sign up and then mix
 * reads and writes on keep-alive connections.
 */
async function memory() {
  if (!fs.existsSync("/proc/self/status")) {
    report("settled memory", "not measured (needs /proc)", null, null);
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "zelvora-bench-"));
  try {
    const writer = await startBackend(dir);
    try {
      await seedPlayers(writer.url, "memory", 10);
    } finally {
      await stopBackend(writer);
    }
    await fillFolder(path.join(dir, PGDATA_DIR));
    for (const [script, name] of [
      ["server/main.ts", "the server alone"],
      ["scripts/start.ts", "`npm start`'s serving process"],
    ] as const) {
      const rounds: { settled: number; peak: number; loaded?: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const b = await startBackend(dir, script);
        try {
          const pid = b.child.pid ?? 0;
          const rows = JSON.parse(await call(`${b.url}${RANKED}`)) as unknown[];
          if (rows.length !== 500) throw new Error("the ranked read did not return 500 rows");
          for (let i = 0; i < 20; i++) await call(`${b.url}${RANKED}&offset=${i}`);
          const settled = await settledRss(pid);
          const r: (typeof rounds)[number] = { settled, peak: statusKb(pid, "VmHWM") / 1024 };
          // Once: 200 players signing up, then the 200 keep-alive clients.
          if (script === "scripts/start.ts" && round === 0) {
            r.loaded = await peakRssDuring(
              pid,
              (async () => {
                const players = await seedPlayers(b.url, `load${round}`, 200);
                await load(b.url, {
                  clients: players,
                  pattern: "RRRRORRRRW",
                  perClient: 30,
                  thinkMs: [100, 300],
                  threads: 10,
                });
              })(),
            );
          }
          rounds.push(r);
        } finally {
          await stopBackend(b);
        }
      }
      const settled = median(rounds.map((r) => r.settled));
      report(
        `settled size, data folder of 5000 rows, ${name}`,
        `${Math.round(settled)} MB resident (${rounds.map((r) => Math.round(r.settled)).join(", ")}; peak during start ` +
          `${Math.round(median(rounds.map((r) => r.peak)))} MB), median of ${ROUNDS} starts`,
        `≤ ${BUDGET.settledMb} MB`,
        settled <= BUDGET.settledMb,
      );
      const loaded = rounds[0].loaded;
      if (loaded !== undefined)
        report(
          `  its largest size while 200 players sign up and 200 keep-alive clients mix reads and writes`,
          `${Math.round(loaded)} MB resident`,
          `≤ ${BUDGET.loadedMb} MB`,
          loaded <= BUDGET.loadedMb,
        );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function memoryStart() {
  // The first start on a machine builds the empty database the later ones copy.
  fs.rmSync(TEMPLATE_CACHE, { recursive: true, force: true });
  const times: number[] = [];
  for (let round = 0; round <= START_ROUNDS; round++) {
    const b = await startBackend(":memory:");
    await stopBackend(b);
    if (round === 0) report("in-memory start, the first on this machine", ms(b.startMs), null, null);
    else times.push(b.startMs);
  }
  const t = median(times);
  report(
    "in-memory start to the printed address",
    `${ms(t)} (median of ${START_ROUNDS}; ${times.map((x) => Math.round(x)).join(", ")})`,
    `≤ ${BUDGET.memoryStartMs} ms`,
    t <= BUDGET.memoryStartMs,
  );
}

async function main() {
  // Names on the command line pick cases: start, memory, fifty, burst, mixed.
  const only = process.argv.slice(2);
  const want = (name: string) => only.length === 0 || only.includes(name);
  console.log(`machine: ${os.availableParallelism()} cores, load average ${os.loadavg()[0].toFixed(1)}`);
  if (want("start")) await memoryStart();
  if (want("memory")) await memory();
  if (!want("fifty") && !want("burst") && !want("mixed")) return;
  const b = await startBackend(":memory:");
  try {
    const players = await seedPlayers(b.url, "bench", 260);
    // 520 rows, so the ranked read has its 500; the 200-client case adds more as it runs.
    for (let i = 0; i < players.length; i += 20) {
      await Promise.all(players.slice(i, i + 20).map((p, k) => seedRows(b.url, p, i + k)));
    }
    const rows = JSON.parse(await call(b.url + RANKED)) as { score: number }[];
    if (rows.length !== 500 || rows.some((r, i) => i > 0 && rows[i - 1].score < r.score)) {
      throw new Error("the ranked read did not return 500 rows in score order");
    }
    if (want("fifty")) await fiftyClients(b.url, players.slice(0, 50));
    if (want("burst")) await signInBurst(b.url, players.slice(0, 50), players.slice(50, 110));
    if (want("mixed")) await twoHundredClients(b.url, players.slice(0, 200));
  } finally {
    await stopBackend(b);
  }
  console.log(`load average now ${os.loadavg()[0].toFixed(1)}`);
  console.log(allWithin ? "every figure within its budget" : "some figures over budget");
  process.exitCode = allWithin ? 0 : 1;
}

await main();
