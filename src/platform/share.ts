/** How a share ended: sent through the device's share sheet, copied, given up by the player, or neither. */
export type ShareOutcome = "shared" | "copied" | "cancelled" | "failed";

export interface ShareData {
  title: string;
  text: string;
  url: string;
}

type ShareNavigator = Partial<Pick<Navigator, "share" | "canShare" | "clipboard">>;

/**
 * Shares `data` through the Web Share API where the browser has it, else copies the text and the
 * address to the clipboard. A share that fails for another reason than the player's cancel falls
 * back to the copy. Never throws.
 */
export async function shareOrCopy(
  data: ShareData,
  nav: ShareNavigator | undefined = globalThis.navigator,
): Promise<ShareOutcome> {
  if (typeof nav?.share === "function" && (typeof nav.canShare !== "function" || nav.canShare(data))) {
    try {
      await nav.share(data);
      return "shared";
    } catch (error) {
      // The player closed the share sheet: nothing to say.
      if ((error as { name?: unknown } | null)?.name === "AbortError") return "cancelled";
    }
  }
  try {
    if (typeof nav?.clipboard?.writeText !== "function") return "failed";
    await nav.clipboard.writeText(`${data.text}\n${data.url}`);
    return "copied";
  } catch {
    return "failed";
  }
}
