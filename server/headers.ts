import type { HttpBindings } from "@hono/node-server";
import type { Context } from "hono";

/**
 * One request header, read from Node's own parsed headers when they are there: asking Hono for it
 * builds a full Headers object per request, a measurable share of the cached-read path.
 */
export function header(c: Context, name: string): string | undefined {
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
  if (!incoming) return c.req.header(name);
  const value = incoming.headers[name];
  return Array.isArray(value) ? value.join(", ") : value;
}
