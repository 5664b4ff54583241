/*
 * Serves a table API in the manner of PostgREST over HTTP. Middleware turns the Authorization
 * header into a role and claims, and the handlers build a statement from the path, query string
 * and body. That statement runs in a transaction where role and claims have been set first, so the
 * database's own grants and policies decide what is allowed. Table reads pass through a cache
 * keyed by role, claims and statement, while writes and function calls go straight to a write
 * transaction. Tables are known only from the map passed in, which is not refreshed here, whereas
 * functions are looked up at each call.
 */
import type { HttpBindings } from "@hono/node-server";
import { type Context, Hono } from "hono";
import { createMiddleware } from "hono/factory";
import type { Database, Transaction } from "./db.ts";
import { isPgError, restErrorFromPg, restErrors } from "./errors.ts";
import {
  buildCall,
  buildDelete,
  buildInsert,
  buildSelect,
  buildUpdate,
  type FunctionInfo,
  jsonObjectBody,
  pickOverload,
  type Statement,
  type TableInfo,
} from "./query.ts";
import { gzippedBody, ReadCache, type ReadResult } from "./readCache.ts";
import { decodePayload, type TokenService } from "./tokens.ts";

export interface RestDeps {
  db: Database;
  tokens: TokenService;
  /**
   * Serves twice: it is compared with the whole bearer token, and it is decoded once for the
   * anonymous claims, so a request with the key and one without a token have the same identity.
   */
  anonKey: string;
  tables: Map<string, TableInfo>;
}

/**
 * `claims` is already JSON text, because it is used both as a database setting and as part of the
 * cache key.
 */
interface Requester {
  role: string;
  claims: string;
}

type RestEnv = { Bindings: Partial<HttpBindings>; Variables: { requester: Requester } };

/**
 * Given as the type of each statement parameter in execute, so they are all sent as text.
 */
const TEXT = 25;

/**
 * The roles a token may name, and also the ones whose read policies are examined when the catalog
 * is loaded.
 */
const API_ROLES = ["anon", "authenticated", "service_role"];

/** Reads the exposed tables, their column types and what their read policies depend on from the catalog. */
export async function loadSchemaCache(db: Database): Promise<Map<string, TableInfo>> {
  const {
    columns,
    tables: info,
    policies,
    memberships,
  } = await db.transaction(async (tx) => {
    // Positive attnum leaves out system columns, and dropped columns have to be skipped because
    // the catalog keeps their entries. The relkind letters take in tables, views, materialized
    // views, partitioned and foreign tables.
    const columns = await tx.query<{ table: string; column: string; type: string }>(
      `select c.relname as table, a.attname as column, format_type(a.atttypid, a.atttypmod) as type
       from pg_class c
       join pg_namespace n on n.oid = c.relnamespace
       join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')
       order by c.relname, a.attnum`,
    );
    const tables = await tx.query<{ table: string; kind: string; rls: boolean }>(
      `select c.relname as table, c.relkind::text as kind, c.relrowsecurity as rls
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')`,
    );
    // Only policies for select ('r') or for all commands ('*') bear on reads. Role 0 in polroles
    // means PUBLIC and has no name of its own, so it is mapped to 'public', which is matched
    // below.
    const policies = await tx.query<{
      table: string;
      permissive: boolean;
      roles: string[];
      qual: string | null;
    }>(
      `select c.relname as table, p.polpermissive as permissive,
              array(select case when r = 0 then 'public' else pg_get_userbyid(r)::text end
                    from unnest(p.polroles) r) as roles,
              pg_get_expr(p.polqual, p.polrelid) as qual
       from pg_policy p
       join pg_class c on c.oid = p.polrelid
       join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and p.polcmd in ('r', '*')`,
    );
    // pg_has_role follows indirect memberships and also holds for a role and itself, so each API
    // role's own name is in its list and policies granted to it directly are found.
    const memberships = await tx.query<{ role: string; member_of: string; bypass: boolean }>(
      `select a.rolname::text as role, b.rolname::text as member_of, a.rolbypassrls as bypass
       from pg_roles a cross join pg_roles b
       where a.rolname = any($1::text[]) and pg_has_role(a.oid, b.oid, 'MEMBER')`,
      [API_ROLES],
    );
    return {
      columns: columns.rows,
      tables: tables.rows,
      policies: policies.rows,
      memberships: memberships.rows,
    };
  }, "read");

  const tables = new Map<string, TableInfo>();
  for (const r of columns) {
    let t = tables.get(r.table);
    if (!t) {
      t = { schema: "public", name: r.table, columns: new Map(), claimsFree: new Set() };
      tables.set(r.table, t);
    }
    t.columns.set(r.column, r.type);
  }
  // A plain table read by a role whose every applicable read policy is `true` returns the same rows
  // whatever the claims say, so such reads may share one cache entry per role.
  for (const t of info) {
    const table = tables.get(t.table);
    // Views, materialized views and foreign tables are left out: their own policies say nothing
    // about whether what lies behind them depends on the claims.
    if (!table || (t.kind !== "r" && t.kind !== "p")) continue;
    for (const role of API_ROLES) {
      const roles = new Set([
        "public",
        ...memberships.filter((m) => m.role === role).map((m) => m.member_of),
      ]);
      const bypass = memberships.some((m) => m.role === role && m.bypass);
      const applicable = policies.filter((p) => p.table === t.table && p.roles.some((r) => roles.has(r)));
      // Without row security, or for a role that bypasses it, claims can't matter. If no policy
      // applies, every() is true for the empty list, which is right as well: the role then sees no
      // rows, whoever asks. A single applicable policy with any other condition keeps the role out
      // of the set.
      if (!t.rls || bypass || applicable.every((p) => p.qual === "true")) table.claimsFree.add(role);
    }
  }
  return tables;
}

/** The named arguments of an rpc call: a JSON object, or nothing for a call without any. */
function rpcArguments(text: string): Record<string, unknown> {
  return text.trim() === "" ? {} : jsonObjectBody(text);
}

/** The exposed schema's plain functions called `name` that take named input arguments only. */
async function functionsNamed(tx: Transaction, name: string): Promise<FunctionInfo[]> {
  // proargmodes is null only when all arguments are plain inputs, so functions with out, variadic
  // or table arguments are left out. The ordinality keeps the types in declared order, which pairs
  // them with the names by index.
  const { rows } = await tx.query<{
    argnames: string[] | null;
    argtypes: string[];
    defaults: number;
    returns: string;
    returns_set: boolean;
  }>(
    `select p.proargnames as argnames,
            array(select format_type(t.oid, null) from unnest(p.proargtypes::oid[]) with ordinality t(oid, i)
                  order by t.i) as argtypes,
            p.pronargdefaults::int as defaults, format_type(p.prorettype, null) as returns,
            p.proretset as returns_set
     from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public' and p.proname = $1 and p.prokind = 'f' and p.proargmodes is null
       and p.prorettype <> 'trigger'::regtype`,
    [name],
  );
  // One unnamed argument rules the function out, since a JSON object can only supply values by
  // name. A function without arguments passes, because every() is true for an empty list even when
  // argnames is null.
  return rows
    .filter((r) => r.argtypes.every((_, i) => (r.argnames?.[i] ?? "") !== ""))
    .map((r) => ({
      schema: "public",
      name,
      args: r.argtypes.map((type, i) => ({ name: r.argnames?.[i] ?? "", type })),
      defaults: r.defaults,
      returns: r.returns,
      returnsSet: r.returns_set,
    }));
}

/** True unless gzip is absent or refused with q=0. */
function acceptsGzip(value: string | undefined): boolean {
  if (!value?.includes("gzip") && !value?.includes("*")) return false;
  // Without a parameter there can be no q=0, so the common header needs no parsing.
  if (!value.includes(";")) return true;
  // "br, gzip;q=0" gives false: br is not gzip, and 0 is not above 0. "gzip;q=0.5" gives true. A q
  // that is not a number counts as a refusal, because NaN > 0 is false.
  return value.split(",").some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(";");
    if (coding.trim() !== "gzip" && coding.trim() !== "*") return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/**
 * Looks up one preference: for "return=representation, count=exact" and the name "return" the
 * result is "representation". A key without a value gives an empty string, a missing one null, and
 * the first match wins.
 */
function prefers(c: Context, name: string): string | null {
  const value = c.req.header("prefer") ?? "";
  for (const part of value.split(",")) {
    const [k, v] = part.trim().split("=");
    if (k === name) return v ?? "";
  }
  return null;
}

/** `/rest/v1`: the table API. */
export function restRoutes(deps: RestDeps): Hono<RestEnv> {
  const { db, tokens } = deps;
  const app = new Hono<RestEnv>();
  // Passed as a function, so the cache can ask for the current generation whenever it needs it
  // instead of keeping the one from startup.
  const cache = new ReadCache(() => db.generation);
  // The role comes after the spread and so replaces whatever the key says. A key that can't be
  // decoded leaves just the role.
  const anonClaims = JSON.stringify({ ...(decodePayload(deps.anonKey) ?? {}), role: "anon" });

  /** No token, or the public key, is anonymous; anything else must be a valid token of this server. */
  async function requester(auth: string | undefined): Promise<Requester> {
    if (auth === undefined) return { role: "anon", claims: anonClaims };
    const match = /^Bearer\s+(\S+)\s*$/i.exec(auth);
    if (!match) throw restErrors.jwt("PGRST301", "Expected a Bearer token");
    // Compared before verify, so the public key is accepted as anonymous without going through
    // token verification.
    if (match[1] === deps.anonKey) return { role: "anon", claims: anonClaims };
    const result = await tokens.verify(match[1]);
    // Expiry has a code of its own, so a client can tell it from a bad token. Otherwise the number
    // of parts between dots picks the message: "a.b" has two and gets "Expected 3 parts in JWT".
    if (!result.ok) {
      throw result.expired
        ? restErrors.jwt("PGRST303", "JWT expired")
        : restErrors.jwt(
            "PGRST301",
            match[1].split(".").length === 3 ? "JWSError JWSInvalidSignature" : "Expected 3 parts in JWT",
          );
    }
    // A valid token without a role acts as anon but keeps its other claims. The role is written
    // back into the claims below, so that policies reading them see the same role the transaction
    // runs as.
    const role = typeof result.claims.role === "string" ? result.claims.role : "anon";
    if (!API_ROLES.includes(role)) throw restErrors.jwt("PGRST301", `JWT role "${role}" is not allowed`);
    return { role, claims: JSON.stringify({ ...result.claims, role }) };
  }

  // Has to be registered before the routes, since Hono runs handlers in that order and each table
  // or function handler reads `requester`. A bad token is thus refused before the path is even
  // looked at.
  app.use(
    "*",
    createMiddleware<RestEnv>(async (c, next) => {
      c.set("requester", await requester(c.req.header("authorization")));
      await next();
    }),
  );

  function checkProfile(c: Context, name: "accept-profile" | "content-profile"): void {
    const profile = c.req.header(name);
    if (profile !== undefined && profile !== "public") throw restErrors.schemaNotExposed();
  }

  // The name from the path is only a key into the map, so the builders receive table details that
  // came from the catalog.
  function tableOf(c: Context): TableInfo {
    const name = c.req.param("table") ?? "";
    const table = deps.tables.get(name);
    if (!table) throw restErrors.unknownTable("public", name);
    return table;
  }

  /** One transaction as the requester's role, with the claims PostgREST would set, so policies decide. */
  async function execute(
    tx: Transaction,
    who: Requester,
    c: Context,
    statement: Statement,
  ): Promise<{ body: string | null; rows: number }> {
    // The last argument `true` limits each setting to this transaction, so this must run on the
    // same `tx` as the statement and before it; afterwards the role and claims are gone again. The
    // path is set without its prefix: "/rest/v1/leaderboard" becomes "/leaderboard".
    await tx.query(
      "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), " +
        "set_config('request.method', $3, true), set_config('request.path', $4, true)",
      [who.role, who.claims, c.req.method, new URL(c.req.url).pathname.replace(/^\/rest\/v1/, "")],
    );
    const result = await tx.query<{ body?: string; n?: number }>(statement.sql, statement.params, {
      paramTypes: statement.params.map(() => TEXT),
    });
    const row = result.rows[0];
    // A statement that returns data gives one row, with the JSON text in `body` and the row count
    // in `n`. Without such a row, the count is the number of rows affected.
    if (row && typeof row.body === "string") return { body: row.body, rows: row.n ?? 0 };
    return { body: null, rows: result.affectedRows ?? 0 };
  }

  // Wraps the whole transaction, so database errors that surface at commit are translated too.
  // Other errors, such as those from restErrors, pass through unchanged.
  async function run<T>(who: Requester, fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (err) {
      if (isPgError(err)) throw restErrorFromPg(err, who.role === "anon");
      throw err;
    }
  }

  function jsonResponse(
    c: Context,
    status: number,
    result: { body: string | Buffer | null; rows: number },
    range: boolean,
  ) {
    const headers: Record<string, string> = {
      "Content-Type": "application/json; charset=utf-8",
      "Content-Range": range && result.rows > 0 ? `0-${result.rows - 1}/*` : "*/*",
    };
    const body = result.body ?? "[]";
    return c.body(
      typeof body === "string" ? body : (body as Uint8Array<ArrayBuffer>),
      status as 200,
      headers,
    );
  }

  // The game asks the same few reads over and over; parse each query string once.
  const parsed = new Map<string, { statement: Statement; text: string }>();
  function parsedRead(table: TableInfo, search: string) {
    const memo = `${table.name}${search}`;
    let hit = parsed.get(memo);
    if (!hit) {
      const statement = buildSelect(table, new URLSearchParams(search));
      // The text joins SQL and parameters for the cache key, so differently written query strings
      // that build the same statement share one cached result.
      hit = { statement, text: `${statement.sql}\n${JSON.stringify(statement.params)}` };
      // Clients choose the query strings, so the map needs a bound. Clearing it loses nothing but
      // parsing work.
      if (parsed.size >= 1000) parsed.clear();
      parsed.set(memo, hit);
    }
    return hit;
  }

  app.get("/:table", async (c) => {
    const who = c.get("requester");
    checkProfile(c, "accept-profile");
    const table = tableOf(c);
    const url = c.req.url;
    const search = url.includes("?") ? url.slice(url.indexOf("?")) : "";
    const { statement, text } = parsedRead(table, search);
    // For a role in claimsFree, callers share one entry. For other roles the claims stay in the
    // key; without them one player could be given rows cached for another.
    const claims = table.claimsFree.has(who.role) ? "" : who.claims;
    const key = `${c.req.method}\n${who.role}\n${claims}\n${text}`;
    const result = await run(who, () =>
      cache.read(key, (started) =>
        db.transaction(async (tx, generation) => {
          // Called before the query, so the cache knows which generation the result belongs to
          // while the read is still running.
          started(generation);
          const r = await execute(tx, who, c, statement);
          return { body: Buffer.from(r.body ?? "[]"), rows: r.rows } satisfies ReadResult;
        }, "read"),
      ),
    );
    // The length is in bytes, as the body is a Buffer. Smaller answers go out plain, since
    // compression would save little.
    if (result.body.length >= 1024 && acceptsGzip(c.req.header("accept-encoding"))) {
      const body = await gzippedBody(result);
      return c.body(body as Uint8Array<ArrayBuffer>, 200, {
        "Content-Type": "application/json; charset=utf-8",
        "Content-Encoding": "gzip",
        Vary: "Accept-Encoding",
        "Content-Range": result.rows > 0 ? `0-${result.rows - 1}/*` : "*/*",
      });
    }
    // The plain answer needs this header too: the same URL can be answered in either form, and an
    // HTTP cache must keep them apart.
    c.header("Vary", "Accept-Encoding");
    return jsonResponse(c, 200, result, true);
  });

  app.post("/:table", async (c) => {
    const who = c.get("requester");
    checkProfile(c, "content-profile");
    const table = tableOf(c);
    const query = new URL(c.req.url).searchParams;
    const representation = prefers(c, "return") === "representation";
    // The body is read in full before the transaction opens, so a slow upload doesn't hold one
    // open.
    const statement = buildInsert(table, query, await c.req.text(), representation);
    const result = await run(who, () => db.transaction((tx) => execute(tx, who, c, statement), "write"));
    if (representation) return jsonResponse(c, 201, result, false);
    return c.body(null, 201, { "Content-Range": "*/*" });
  });

  app.delete("/:table", async (c) => {
    const who = c.get("requester");
    checkProfile(c, "content-profile");
    const table = tableOf(c);
    const query = new URL(c.req.url).searchParams;
    const representation = prefers(c, "return") === "representation";
    const statement = buildDelete(table, query, representation);
    const result = await run(who, () => db.transaction((tx) => execute(tx, who, c, statement), "write"));
    if (representation) return jsonResponse(c, 200, result, false);
    // The status is 204 even if no row matched, so rows hidden by a policy look the same as rows
    // that don't exist.
    return c.body(null, 204, { "Content-Range": "*/*" });
  });

  app.patch("/:table", async (c) => {
    const who = c.get("requester");
    checkProfile(c, "content-profile");
    const table = tableOf(c);
    const query = new URL(c.req.url).searchParams;
    const representation = prefers(c, "return") === "representation";
    // Built outside the transaction, so an error thrown by the builder costs the database nothing.
    const statement = buildUpdate(table, query, await c.req.text(), representation);
    const result = await run(who, () => db.transaction((tx) => execute(tx, who, c, statement), "write"));
    if (representation) return jsonResponse(c, 200, result, false);
    return c.body(null, 204, { "Content-Range": "*/*" });
  });

  // Without this route a PUT would fall through to the catch-all below and be reported as an
  // unknown table.
  app.put("/:table", (c) => {
    throw restErrors.unsupportedMethod(c.req.method);
  });

  // Functions are looked up in the catalog at each call: they are called rarely, and the role's own
  // EXECUTE grant decides, as it does for PostgREST.
  app.post("/rpc/:fn", async (c) => {
    const who = c.get("requester");
    checkProfile(c, "content-profile");
    const name = c.req.param("fn");
    const args = rpcArguments(await c.req.text());
    const given = Object.keys(args);
    const result = await run(who, () =>
      db.transaction(async (tx) => {
        // A name that is not a plain identifier skips the lookup and ends as an unknown function.
        // The lookup precedes execute, so it runs before the requester's role is set, while the
        // call itself runs under that role.
        const fn = /^[A-Za-z_][A-Za-z0-9_]*$/.test(name)
          ? pickOverload(await functionsNamed(tx, name), given)
          : null;
        if (!fn) throw restErrors.unknownFunction("public", name, given);
        const r = await execute(tx, who, c, buildCall(fn, args));
        // A plain void function has nothing to send and gets 204; one that returns a set is still
        // answered with JSON.
        return { ...r, isVoid: fn.returns === "void" && !fn.returnsSet };
      }, "write"),
    );
    if (result.isVoid) return c.body(null, 204);
    return jsonResponse(c, 200, result, false);
  });

  // Has to stay last, because it matches every path and method. For "/rest/v1/a/b" the name
  // reported is "a/b".
  app.all("*", (c) => {
    throw restErrors.unknownTable("public", new URL(c.req.url).pathname.replace(/^\/rest\/v1\/?/, ""));
  });

  return app;
}
