/*
 * Runs `shareOrCopy` against a small hand-built navigator and checks both the outcome it returns
 * and what reached the clipboard. A table row says which abilities the browser has and how they
 * behave, and one shared body turns the row into mocks. A plain object stands in for the real
 * navigator, so nothing global has to be stubbed or restored.
 */
import { describe, expect, it, vi } from "vitest";
import { shareOrCopy } from "./share";

const data = { title: "ZELVORA", text: "ZELVORA'da final puanım: 900!", url: "https://zelvora.app" };
/**
 * `shareOrCopy` tells a cancel from other failures by the error's `name` alone, so the default
 * name "Error" has to be replaced.
 */
const refused = (name: string) => Object.assign(new Error(name), { name });

describe("sharing a result", () => {
  const cases: {
    name: string;
    share?: () => Promise<void>;
    canShare?: boolean;
    clipboard?: "ok" | "fails" | "missing";
    outcome: string;
    copied: boolean;
  }[] = [
    { name: "through the share sheet", share: async () => {}, outcome: "shared", copied: false },
    {
      name: "cancelled by the player: nothing else happens",
      share: () => Promise.reject(refused("AbortError")),
      outcome: "cancelled",
      copied: false,
    },
    {
      name: "refused by the browser: copied instead",
      share: () => Promise.reject(refused("NotAllowedError")),
      outcome: "copied",
      copied: true,
    },
    {
      name: "data the sheet cannot take: copied",
      share: async () => {},
      canShare: false,
      outcome: "copied",
      copied: true,
    },
    { name: "no share sheet: copied", outcome: "copied", copied: true },
    { name: "no share sheet, the copy refused", clipboard: "fails", outcome: "failed", copied: false },
    { name: "neither", clipboard: "missing", outcome: "failed", copied: false },
  ];
  it.each(cases)("$name", async (c) => {
    const share = c.share ? vi.fn(c.share) : undefined;
    const writeText = vi.fn(async () => {
      if (c.clipboard === "fails") throw refused("NotAllowedError");
    });
    // Missing abilities are passed as undefined because `shareOrCopy` tests them with typeof. With
    // `canShare` undefined the sheet is still tried.
    const nav = {
      share,
      canShare: c.canShare === undefined ? undefined : () => c.canShare as boolean,
      clipboard: c.clipboard === "missing" ? undefined : ({ writeText } as unknown as Clipboard),
    };
    expect(await shareOrCopy(data, nav)).toBe(c.outcome);
    if (share && c.canShare !== false) expect(share).toHaveBeenCalledWith(data);
    // The title is left out of the copy.
    if (c.copied) expect(writeText).toHaveBeenCalledExactlyOnceWith(`${data.text}\n${data.url}`);
    else if (c.clipboard !== "fails") expect(writeText).not.toHaveBeenCalled();
  });

  it("never throws, even without a navigator", async () => {
    expect(await shareOrCopy(data, undefined)).toBe("failed");
  });
});
