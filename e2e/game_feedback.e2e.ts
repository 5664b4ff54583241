import { expect, shown, test } from "./fixtures";
import { boxes } from "./game_helpers";

// What the player is told about the rules and the answers, and that the board holds still while
// it is told.

test("the landing's first rule card names the minutes the game's clock starts with", async ({ page }) => {
  await page.clock.install();
  // The hint bobs without end, and a bobbing hint is never still enough to be clicked.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto("/");
  await expect(shown(page, "auth")).toBeVisible();
  await page.getByText("Daha Fazla Bilgi").click();
  const card = page.getByRole("listitem").filter({ hasText: "Zamana Karşı Yarış" });
  const minutes = Number((await card.textContent())?.match(/(\d+) Dakika/)?.[1]);
  await page.getByRole("button", { name: "Misafir Olarak Oyna" }).click();
  await expect(boxes(page)).toHaveCount(4);
  const [mm, ss] = ((await page.getByTestId("time").textContent()) ?? "").split(":").map(Number);
  expect({ minutes: mm, seconds: ss }).toEqual({ minutes, seconds: 0 });
});
