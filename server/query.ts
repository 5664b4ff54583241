import { restErrors } from "./errors.ts";
import { MAX_JSON_DEPTH, nestsDeeperThan } from "./json.ts";

/** Columns of one exposed table, with their SQL types, as read from the catalog at start. */
export interface TableInfo {
  schema: string;
  name: string;
  columns: Map<string, string>;
  /** Roles whose reads of this table cannot depend on the JWT claims (see loadSchemaCache). */
  claimsFree: Set<string>;
}

const RESERVED = new Set(["select", "order", "limit", "offset", "columns", "on_conflict", "apikey"]);
const COMPARISONS: Record<string, string> = { eq: "=", neq: "<>", lt: "<", lte: "<=", gt: ">", gte: ">=" };
const IS_VALUES: Record<string, string> = {
  null: "null",
  not_null: "not null",
  true: "true",
  false: "false",
  unknown: "unknown",
};
const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Identifiers only ever come from the catalog, but quoting keeps that from being the only defence. */
export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

export interface Statement {
  sql: string;
  params: (string | null)[];
}

class Params {
  readonly values: (string | null)[] = [];
  /** Every value is bound as text and cast by the column's own type, so bad input is a 22P02, not SQL. */
  bind(value: string | null, type: string): string {
    this.values.push(value);
    return `$${this.values.length}::text::${type}`;
  }
}

function columnType(table: TableInfo, name: string): string {
  const type = table.columns.get(name);
  if (type === undefined) throw restErrors.unknownColumn(table.name, name);
  return type;
}

function column(table: TableInfo, name: string): string {
  columnType(table, name);
  return name;
}

function target(table: TableInfo) {
  return `${quoteIdent(table.schema)}.${quoteIdent(table.name)}`;
}

/** `select=a,alias:b` or `*`; embedding and casts are not supported. */
export function selectList(table: TableInfo, raw: string | null): string {
  if (raw === null || raw.trim() === "" || raw.trim() === "*") {
    return [...table.columns.keys()].map(quoteIdent).join(", ");
  }
  return raw
    .split(",")
    .map((item) => {
      const part = item.trim();
      if (part === "*") return [...table.columns.keys()].map(quoteIdent).join(", ");
      const [alias, name] = part.includes(":") ? part.split(":", 2) : [null, part];
      if (!IDENT.test(name) || (alias !== null && !IDENT.test(alias))) {
        throw restErrors.parse(`failed to parse select parameter (${raw})`, `unexpected "${part}"`);
      }
      const col = quoteIdent(column(table, name));
      return alias === null ? col : `${col} as ${quoteIdent(alias)}`;
    })
    .join(", ");
}

function whereClause(table: TableInfo, query: URLSearchParams, params: Params): string[] {
  const conditions: string[] = [];
  for (const [key, raw] of query) {
    if (RESERVED.has(key)) continue;
    if (!IDENT.test(key)) throw restErrors.unknownColumn(table.name, key);
    const col = quoteIdent(column(table, key));
    let rest = raw;
    let negate = false;
    if (rest.startsWith("not.")) {
      negate = true;
      rest = rest.slice(4);
    }
    const dot = rest.indexOf(".");
    const op = dot === -1 ? rest : rest.slice(0, dot);
    const value = dot === -1 ? null : rest.slice(dot + 1);
    let condition: string;
    if (op in COMPARISONS && value !== null) {
      condition = `${col} ${COMPARISONS[op]} ${params.bind(value, columnType(table, key))}`;
    } else if (op === "is" && value !== null && value.toLowerCase() in IS_VALUES) {
      condition = `${col} is ${IS_VALUES[value.toLowerCase()]}`;
    } else {
      throw restErrors.parse(
        `failed to parse filter (${raw})`,
        `unknown operator or missing value in "${raw}"`,
      );
    }
    conditions.push(negate ? `not (${condition})` : condition);
  }
  return conditions;
}

function orderClause(table: TableInfo, raw: string | null): string {
  if (raw === null || raw === "") return "";
  const terms = raw.split(",").map((term) => {
    const [name, ...mods] = term.trim().split(".");
    if (!IDENT.test(name)) throw restErrors.parse(`failed to parse order (${raw})`, `unexpected "${term}"`);
    let dir = "";
    let nulls = "";
    for (const mod of mods) {
      if ((mod === "asc" || mod === "desc") && dir === "" && nulls === "") dir = ` ${mod}`;
      else if ((mod === "nullsfirst" || mod === "nullslast") && nulls === "") {
        nulls = mod === "nullsfirst" ? " nulls first" : " nulls last";
      } else throw restErrors.parse(`failed to parse order (${raw})`, `unexpected "${mod}" in "${term}"`);
    }
    return `${quoteIdent(column(table, name))}${dir}${nulls}`;
  });
  return ` order by ${terms.join(", ")}`;
}

function count(name: string, raw: string | null): number | null {
  if (raw === null) return null;
  if (!/^\d{1,9}$/.test(raw)) throw restErrors.parse(`failed to parse ${name} parameter (${raw})`);
  return Number(raw);
}

/** The most rows one read returns, whatever its limit says, as the hosted service's default max-rows. */
export const MAX_ROWS = 1000;

/** GET: one JSON text value plus the row count, so rows are never parsed and re-serialised in JS. */
export function buildSelect(table: TableInfo, query: URLSearchParams): Statement {
  const params = new Params();
  const cols = selectList(table, query.get("select"));
  const where = whereClause(table, query, params);
  const order = orderClause(table, query.get("order"));
  const limit = Math.min(count("limit", query.get("limit")) ?? MAX_ROWS, MAX_ROWS);
  const offset = count("offset", query.get("offset"));
  const sql =
    `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (` +
    `select ${cols} from ${target(table)}` +
    (where.length ? ` where ${where.join(" and ")}` : "") +
    order +
    ` limit ${params.bind(String(limit), "bigint")}` +
    (offset !== null ? ` offset ${params.bind(String(offset), "bigint")}` : "") +
    `) _r`;
  return { sql, params: params.values };
}

function withRepresentation(
  dml: string,
  table: TableInfo,
  query: URLSearchParams,
  returning: boolean,
): string {
  if (!returning) return dml;
  return (
    `with _w as (${dml} returning ${selectList(table, query.get("select"))}) ` +
    `select coalesce(json_agg(_w), '[]')::text as body, count(*)::int as n from _w`
  );
}

export function buildDelete(table: TableInfo, query: URLSearchParams, returning: boolean): Statement {
  for (const key of ["limit", "offset"]) {
    if (query.has(key)) throw restErrors.parse(`${key} is not supported on DELETE`);
  }
  const params = new Params();
  const where = whereClause(table, query, params);
  // As hosted projects do with safeupdate: a DELETE must say which rows.
  if (where.length === 0) throw restErrors.deleteWithoutFilter();
  const dml = `delete from ${target(table)} where ${where.join(" and ")}`;
  return { sql: withRepresentation(dml, table, query, returning), params: params.values };
}

/** The body goes in as one bound JSON value, expanded by the table's own row type. */
export function buildInsert(
  table: TableInfo,
  query: URLSearchParams,
  bodyText: string,
  returning: boolean,
): Statement {
  // Serialising the rows again recurses: refuse what would exhaust the stack before trying.
  if (nestsDeeperThan(bodyText))
    throw restErrors.badBody(`JSON nested more than ${MAX_JSON_DEPTH} levels deep`);
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    throw restErrors.badBody("Empty or invalid json");
  }
  const rows = Array.isArray(body) ? body : [body];
  if (rows.some((r) => typeof r !== "object" || r === null || Array.isArray(r))) {
    throw restErrors.badBody("Empty or invalid json");
  }
  if (rows.length === 0) return { sql: "select '[]'::text as body, 0 as n", params: [] };
  let cols: string[];
  const declared = query.get("columns");
  if (declared !== null) {
    cols = declared.split(",").map((c) => c.trim().replace(/^"(.*)"$/, "$1"));
  } else {
    cols = Object.keys(rows[0] as object);
    const signature = [...cols].sort().join(",");
    for (const r of rows) {
      if (
        Object.keys(r as object)
          .sort()
          .join(",") !== signature
      )
        throw restErrors.badBody("All object keys must match");
    }
  }
  for (const c of cols) {
    if (!table.columns.has(c)) throw restErrors.unknownBodyColumn(table.name, c);
  }
  const params = new Params();
  const source = params.bind(JSON.stringify(rows), "json");
  const list = cols.map(quoteIdent).join(", ");
  const dml =
    cols.length === 0
      ? `insert into ${target(table)} default values`
      : `insert into ${target(table)} (${list}) select ${list} from json_populate_recordset(null::${target(table)}, ${source})`;
  if (cols.length === 0 && rows.length !== 1) throw restErrors.badBody("Empty or invalid json");
  return { sql: withRepresentation(dml, table, query, returning), params: params.values };
}

/**
 * PATCH: the body's columns of every row the filters select, each set from the one bound JSON object
 * by the table's own row type. Like a DELETE it must say which rows.
 */
export function buildUpdate(
  table: TableInfo,
  query: URLSearchParams,
  bodyText: string,
  returning: boolean,
): Statement {
  for (const key of ["limit", "offset"]) {
    if (query.has(key)) throw restErrors.parse(`${key} is not supported on PATCH`);
  }
  const body = jsonObjectBody(bodyText);
  const cols = Object.keys(body);
  for (const c of cols) {
    if (!table.columns.has(c)) throw restErrors.unknownBodyColumn(table.name, c);
  }
  const params = new Params();
  const source = params.bind(JSON.stringify(body), "json");
  const where = whereClause(table, query, params);
  if (where.length === 0) throw restErrors.updateWithoutFilter();
  if (cols.length === 0) return { sql: "select '[]'::text as body, 0 as n", params: [] };
  const list = cols.map(quoteIdent).join(", ");
  const dml =
    `update ${target(table)} set (${list}) = ` +
    `(select ${list} from json_populate_record(null::${target(table)}, ${source})) ` +
    `where ${where.join(" and ")}`;
  return { sql: withRepresentation(dml, table, query, returning), params: params.values };
}

/** A function the API may call: one in the exposed schema with named input arguments only. */
export interface FunctionInfo {
  schema: string;
  name: string;
  /** In declaration order; the last `defaults` of them may be left out. */
  args: { name: string; type: string }[];
  defaults: number;
  returns: string;
  returnsSet: boolean;
}

/** The overload of `candidates` that takes exactly the arguments named in `given`, if one does. */
export function pickOverload(candidates: FunctionInfo[], given: string[]): FunctionInfo | null {
  return (
    candidates.find((f) => {
      const names = f.args.map((a) => a.name);
      const required = names.slice(0, names.length - f.defaults);
      return given.every((g) => names.includes(g)) && required.every((r) => given.includes(r));
    }) ?? null
  );
}

/**
 * POST /rpc/<name>: the function called with named arguments, each bound as text and cast by the
 * argument's own type. A void function gives no body; a set is one JSON array, a value its JSON.
 */
export function buildCall(fn: FunctionInfo, args: Record<string, unknown>): Statement {
  const params = new Params();
  const list = fn.args
    .filter((a) => a.name in args)
    .map((a) => {
      const v = args[a.name];
      const text = v === null || v === undefined ? null : typeof v === "string" ? v : JSON.stringify(v);
      return `${quoteIdent(a.name)} => ${params.bind(text, a.type)}`;
    })
    .join(", ");
  const call = `${quoteIdent(fn.schema)}.${quoteIdent(fn.name)}(${list})`;
  if (fn.returnsSet) {
    return {
      sql: `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from ${call} _r`,
      params: params.values,
    };
  }
  if (fn.returns === "void") return { sql: `select ${call}`, params: params.values };
  return { sql: `select to_json(${call})::text as body, 1 as n`, params: params.values };
}

/** A body that must be one JSON object (PATCH, rpc arguments); too deep to serialise again is refused too. */
export function jsonObjectBody(text: string): Record<string, unknown> {
  if (nestsDeeperThan(text)) throw restErrors.badBody(`JSON nested more than ${MAX_JSON_DEPTH} levels deep`);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw restErrors.badBody("Empty or invalid json");
  }
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    throw restErrors.badBody("Empty or invalid json");
  }
  return body as Record<string, unknown>;
}
