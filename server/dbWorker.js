// The database engine lives in this thread, so its synchronous work never holds up the server's event
// loop. It is plain JavaScript so the thread starts without the TypeScript loader, which would cost it
// tens of MB and a slower start. The protocol is described in db.ts, which is the only user.
import fs from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { parentPort, threadId, workerData } from "node:worker_threads";
import { PGlite } from "@electric-sql/pglite";

const { dataDir, settings, templateDir } = workerData;
const startParams = [...PGlite.defaultStartParams, ...settings.flatMap((s) => ["-c", s])];

/** An empty database made by this PGlite version, so later in-memory starts skip initdb. */
function templateFile() {
  if (!templateDir) return null;
  const manifest = path.join(
    path.dirname(createRequire(import.meta.url).resolve("@electric-sql/pglite")),
    "..",
  );
  const { version } = JSON.parse(fs.readFileSync(path.join(manifest, "package.json"), "utf8"));
  return path.join(templateDir, `empty-${version}.tar`);
}

async function openInMemory() {
  const template = templateFile();
  if (template && fs.existsSync(template)) {
    try {
      return await PGlite.create({ startParams, loadDataDir: new Blob([fs.readFileSync(template)]) });
    } catch {
      // A damaged copy: make a fresh database and a new copy.
      fs.rmSync(template, { force: true });
    }
  }
  const pg = await PGlite.create({ startParams });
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

let pg;
/** The open transaction: its handle, and how to end it. */
let open = null;

async function handle(msg) {
  switch (msg.op) {
    case "query":
    case "exec": {
      if (msg.begin) {
        let done;
        await new Promise((resolve, reject) => {
          done = pg.transaction(async (tx) => {
            if (msg.begin === "read") await tx.exec("set transaction read only");
            const commit = await new Promise((end) => {
              open = { tx, end, done: null };
              resolve();
            });
            if (!commit) await tx.rollback();
          });
          done.catch(reject);
        });
        open.done = done;
      }
      if (!open) throw new Error("no transaction is open");
      if (msg.op === "exec") return (await open.tx.exec(msg.sql)).map(result);
      return result(await open.tx.query(msg.sql, msg.params, msg.options));
    }
    case "end": {
      const { end, done } = open;
      open = null;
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

try {
  pg = dataDir === null ? await openInMemory() : await PGlite.create(dataDir, { startParams });
  parentPort.postMessage({ id: 0, value: null });
} catch (err) {
  parentPort.postMessage({ id: 0, error: describe(err) });
}
