// The database engine lives in this thread, so its synchronous work never holds up the server's event
// loop. It is plain JavaScript so the thread starts without the TypeScript loader, which would cost it
// tens of MB and a slower start. The protocol is described in db.ts, which is the only user.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { parentPort, threadId } from "node:worker_threads";
import { PGlite } from "@electric-sql/pglite";

const dist = path.dirname(createRequire(import.meta.url).resolve("@electric-sql/pglite"));
const { version } = JSON.parse(fs.readFileSync(path.join(dist, "..", "package.json"), "utf8"));
// Made before the server says which database to open, so this work overlaps the server's own start.
const engine = {
  pgliteWasmModule: WebAssembly.compile(fs.readFileSync(path.join(dist, "pglite.wasm"))),
  fsBundle: new Blob([fs.readFileSync(path.join(dist, "pglite.data"))]),
};
engine.pgliteWasmModule.catch(() => {});

/** Empty databases copied into memory are made with 1 MB log segments rather than 16 MB ones. */
const TEMPLATE_INITDB = ["--wal-segsize=1"];

async function openInMemory(options, templateDir) {
  // Named by what made it, so another engine version or layout never loads it.
  const template = templateDir ? path.join(templateDir, `empty-${version}-walseg1.tar`) : null;
  if (template && fs.existsSync(template)) {
    try {
      return await PGlite.create({ ...options, loadDataDir: new Blob([fs.readFileSync(template)]) });
    } catch {
      // A damaged copy: make a fresh database and a new copy.
      fs.rmSync(template, { force: true });
    }
  }
  const pg = await PGlite.create({ ...options, initDbStartParams: TEMPLATE_INITDB });
  if (template) {
    try {
      const tar = Buffer.from(await (await pg.dumpDataDir("none")).arrayBuffer());
      fs.mkdirSync(templateDir, { recursive: true });
      // Written aside and renamed, so a concurrent start never reads half a file.
      const partial = `${template}.${process.pid}-${threadId}`;
      fs.writeFileSync(partial, tar);
      fs.renameSync(partial, template);
    } catch {
      // Only a cache: the next start makes it again.
    }
  }
  return pg;
}

/** The database, once the server said which. */
let pg;

async function open({ dataDir, settings, templateDir }) {
  const options = {
    startParams: [...PGlite.defaultStartParams, ...settings.flatMap((s) => ["-c", s])],
    pgliteWasmModule: await engine.pgliteWasmModule,
    fsBundle: engine.fsBundle,
  };
  pg = dataDir === null ? await openInMemory(options, templateDir) : await PGlite.create(dataDir, options);
}

/** What crosses back to the server: the engine's fields, never the statement's parameters. */
const ERROR_FIELDS = [
  "severity",
  "code",
  "detail",
  "hint",
  "position",
  "where",
  "schema",
  "table",
  "column",
  "dataType",
  "constraint",
  "routine",
];
function describe(err) {
  const out = { message: err instanceof Error ? err.message : String(err) };
  if (err && typeof err === "object") {
    for (const f of ERROR_FIELDS) if (typeof err[f] === "string") out[f] = err[f];
  }
  return out;
}

const result = (r) => ({ rows: r.rows, affectedRows: r.affectedRows });

/** The open transaction: its handle, and how to end it. */
let current = null;

async function handle(msg) {
  switch (msg.op) {
    case "open":
      await open(msg);
      return null;
    case "query":
    case "exec": {
      if (msg.begin) {
        let done;
        await new Promise((resolve, reject) => {
          done = pg.transaction(async (tx) => {
            if (msg.begin === "read") await tx.exec("set transaction read only");
            const commit = await new Promise((end) => {
              current = { tx, end, done: null };
              resolve();
            });
            if (!commit) await tx.rollback();
          });
          done.catch(reject);
        });
        current.done = done;
      }
      if (!current) throw new Error("no transaction is open");
      if (msg.op === "exec") return (await current.tx.exec(msg.sql)).map(result);
      return result(await current.tx.query(msg.sql, msg.params, msg.options));
    }
    case "batch":
      // One transaction, begun, run and ended within this request; a failed statement rolls it back.
      return pg.transaction(async (tx) => {
        if (msg.mode === "read") await tx.exec("set transaction read only");
        const results = [];
        for (const s of msg.statements) results.push(result(await tx.query(s.sql, s.params, s.options)));
        return results;
      });
    case "end": {
      // Nothing to end when the transaction's begin itself failed.
      if (!current) return null;
      const { end, done } = current;
      current = null;
      end(msg.commit);
      await done;
      return null;
    }
    case "close":
      await pg.close();
      return null;
    default:
      throw new Error(`unknown request ${msg.op}`);
  }
}

// One request at a time, in the order sent.
let chain = Promise.resolve();
parentPort.on("message", (msg) => {
  chain = chain.then(async () => {
    try {
      parentPort.postMessage({ id: msg.id, value: await handle(msg) });
    } catch (err) {
      parentPort.postMessage({ id: msg.id, error: describe(err) });
    }
  });
});

parentPort.postMessage({ id: 0, value: null });
