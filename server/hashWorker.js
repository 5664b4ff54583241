// Password hashing, one key at a time per thread. These threads are the server's own, so a burst of
// sign-ins queues here instead of in the pool that file, compression and token signing share.
import { scryptSync } from "node:crypto";
import { parentPort } from "node:worker_threads";

parentPort.on("message", ({ id, password, salt, keyLength, params }) => {
  try {
    parentPort.postMessage({ id, value: scryptSync(password, salt, keyLength, params) });
  } catch (err) {
    parentPort.postMessage({ id, error: { message: err instanceof Error ? err.message : String(err) } });
  }
});
parentPort.postMessage({ id: 0, value: null });
