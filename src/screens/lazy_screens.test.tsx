/*
 * Checks how a chunk gets over a failed load, with a fake loader and a stubbed network in place of
 * real imports. The loader records the address of every attempt, which shows the order of retries,
 * and the stubbed server answers decide whether a new page is needed.
 */
import type { ComponentType } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Chunk } from "./lazy_screens";

const Screen: ComponentType<object> = () => null;

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("Chunk", () => {
  it("after a failure, tries the app's own import and then a new address each time, and keeps what arrived", async () => {
    const asked: (string | undefined)[] = [];
    let arrives = false;
    const chunk = new Chunk((at) => {
      asked.push(at);
      return arrives && at ? Promise.resolve(Screen) : Promise.reject(new Error("gone"));
    }, "/assets/screen-abc.js");
    await expect(chunk.fetch()).rejects.toThrow("gone");
    await expect(chunk.fetch()).rejects.toThrow("gone");
    arrives = true;
    await expect(chunk.fetch()).resolves.toBe(Screen);
    await expect(chunk.fetch()).resolves.toBe(Screen);
    expect(chunk.loaded).toBe(Screen);
    // The first call makes one attempt. Each later one tries the plain import and then an address
    // numbered by the failures so far: 1, then 2. The fourth call adds nothing, as the loaded
    // screen is kept.
    expect(asked).toEqual([
      undefined,
      undefined,
      "/assets/screen-abc.js?retry=1",
      undefined,
      "/assets/screen-abc.js?retry=2",
    ]);
  });

  it.each([
    { answer: "200", status: 200, reload: true },
    { answer: "404", status: 404, reload: true },
    { answer: "410", status: 410, reload: true },
    { answer: "503", status: 503, reload: false },
    { answer: "no network", status: null, reload: false },
  ])("needs a new page when the server answers $answer: $reload", async ({ status, reload }) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(() =>
        status === null
          ? Promise.reject(new TypeError("Failed to fetch"))
          : Promise.resolve(new Response(null, { status })),
      ),
    );
    const chunk = new Chunk(() => Promise.reject(new Error("gone")), "/assets/screen-abc.js");
    await expect(chunk.fetch()).rejects.toThrow();
    expect(await chunk.needsReload()).toBe(reload);
  });
});
