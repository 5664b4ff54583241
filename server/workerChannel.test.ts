/*
 * Runs a channel against real threads built from inline source, checking that replies find their
 * own calls by id and that a stopped thread fails its callers. A last test sends a batch of
 * password hashes and checks at once, looking for answers that got swapped.
 */
import { Worker } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwords.ts";
import { WorkerChannel } from "./workerChannel.ts";

const thread = (body: string) =>
  new WorkerChannel(
    new Worker(`const { parentPort } = require("node:worker_threads"); ${body}`, { eval: true }),
    (fields) => new Error(`thread says: ${fields.message}`),
  );

describe("a worker thread's channel", () => {
  it("gives each call its own reply, whatever order the replies come in", async () => {
    // Ids count from 1, so the calls carry 1, 2 and 3; the thread holds them and answers 3, 2, 1.
    const channel = thread(`
      const held = [];
      parentPort.on("message", (m) => {
        held.push(m);
        if (held.length < 3) return;
        for (const h of held.reverse())
          parentPort.postMessage(h.n < 0 ? { id: h.id, error: { message: "negative" } } : { id: h.id, value: h.n * 10 });
      });`);
    try {
      const answers = await Promise.allSettled([1, -2, 3].map((n) => channel.call<number>({ n })));
      expect(answers).toEqual([
        { status: "fulfilled", value: 10 },
        { status: "rejected", reason: new Error("thread says: negative") },
        { status: "fulfilled", value: 30 },
      ]);
    } finally {
      // This thread never sends reply 0, so `ready` stays pending and keeps the thread referenced
      // until it is terminated.
      await channel.terminate();
    }
  });

  it("fails what waits, and whatever is asked later, once the thread stops", async () => {
    const channel = thread(`parentPort.on("message", () => process.exit(3));`);
    await expect(channel.call({})).rejects.toThrow("exit code 3");
    expect(channel.failed).toBe(true);
    // Rejected from the stored failure, without posting to the stopped thread.
    await expect(channel.call({})).rejects.toThrow("exit code 3");
  });
});

it("hashes many passwords at once, each verifying against its own hash only", async () => {
  const passwords = Array.from({ length: 12 }, (_, i) => `parola-${i}`);
  const hashes = await Promise.all(passwords.map(hashPassword));
  expect(new Set(hashes).size).toBe(passwords.length);
  // Pairs a password with its own hash, then with its neighbour's; index 11 wraps round to 0.
  const checks = await Promise.all(
    passwords.flatMap((p, i) => [verifyPassword(p, hashes[i]), verifyPassword(p, hashes[(i + 1) % 12])]),
  );
  expect(checks).toEqual(passwords.flatMap(() => [true, false]));
});
