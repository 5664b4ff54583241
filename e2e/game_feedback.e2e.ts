import { expect, shown, test } from "./fixtures";
import { boxes, currentWord, field, letters, startGuestGame } from "./game_helpers";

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

test("a letter bought over typed letters shows its own letter, and a board showing every letter is sent", async ({
  page,
}) => {
  // Every draw lands on the second of four closed boxes.
  await page.addInitScript({ content: "Math.random = () => 0.3;" });
  await page.clock.install();
  await startGuestGame(page);
  const word = [...(await currentWord(page))];
  await field(page).pressSequentially("yzz");
  await page.getByRole("button", { name: /Harf Al/ }).click();
  await expect(page.getByTestId("score")).toHaveText("400");
  expect(await letters(page)).toEqual(["Y", word[1], "Z", ""]);
  await expect(boxes(page).nth(1)).toHaveCSS("color", "rgb(255, 171, 64)");
  // Deleting goes back over the typed letters only, then the closed boxes take the answer's letters.
  await field(page).press("Backspace");
  await field(page).press("Backspace");
  expect(await letters(page)).toEqual(["", word[1], "", ""]);
  await field(page).pressSequentially([word[0], word[2], word[3]].join("").toLocaleLowerCase("tr"));
  expect(await letters(page)).toEqual(word);
  await page.getByRole("button", { name: "Gönder" }).click();
  await expect(page.getByTestId("score")).toHaveText("700");
});
