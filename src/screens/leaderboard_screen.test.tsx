// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeBackend } from "../backend/fake_backend";
import { ScoreKeeper } from "../backend/score_keeper";
import type { Row } from "../backend/types";
import { ManualClock } from "../platform/manual_clock";
import { TRANSITION_MS } from "../platform/navigator";
import { memoryPreferences } from "../platform/preferences";
import { renderScreen } from "../testing/render_screen";
import { HomeScreen } from "./home_screen";
import { LeaderboardScreen } from "./leaderboard_screen";
import { GUEST_MESSAGE } from "./leaderboard_screen_state";
import type { AuthSheetOptions } from "./routes";

beforeAll(() => {
  // jsdom draws no canvas; the drifting letters then simply stay away.
  HTMLCanvasElement.prototype.getContext = () => null;
});
afterEach(cleanup);

/**
 * The name defaults to the id in capitals, so row("p4", 500) in fourth place reads "#4🐝P4500":
 * rank, avatar, name, score.
 */
const row = (user_id: string, score: number, username = user_id.toUpperCase()): Row => ({
  user_id,
  score,
  username,
  avatar: "🐝",
});

/**
 * What a test varies about the board. Left out, the table is empty, the visitor is a guest and no
 * game was just played.
 */
interface Open {
  rows?: Row[];
  /** Who is signed in: the id the own rows take. */
  me?: { score: number } | "guest";
  score?: number;
  /** Puts a home screen beneath the leaderboard. */
  onTopOfHome?: boolean;
  /** Stands in for the sign-in and registration sheet. */
  authSheet?: (options: AuthSheetOptions) => { close: () => void; closed: Promise<void> };
}

/**
 * Renders the board and resolves once its first read has finished, so tests can check the result
 * straight away.
 */
async function open({ rows = [], me = "guest", score, onTopOfHome = false, authSheet }: Open) {
  const backend = new FakeBackend();
  // Who played the game: the signed-in player, or a guest.
  let playerId: string | null = null;
  if (me !== "guest") {
    const user = backend.addAccount("ben@zelvora.app", "sifre1234", { username: "Ben" }, true);
    // The own row goes in last whatever its score, so the place it gets comes from the ranking and
    // not from its position here. Its id is the account's, which is how the screen can recognise
    // it.
    rows = [...rows, { ...row(user.id, me.score, "Ben") }];
    playerId = user.id;
  }
  backend.rows = rows;
  // Page transitions run on this clock and stand still until a test advances it.
  const navClock = new ManualClock();
  const { navigator } = renderScreen(
    onTopOfHome ? <HomeScreen /> : <LeaderboardScreen score={score} playerId={playerId} />,
    {
      services: { backend, scoreKeeper: new ScoreKeeper(backend, memoryPreferences()) },
      routes: authSheet ? { authSheet } : undefined,
      navClock,
    },
  );
  if (onTopOfHome) act(() => navigator.push(<LeaderboardScreen score={score} playerId={playerId} />));
  // The refresh control is disabled while a read runs, so its becoming enabled marks the end of
  // loading. Without this wait the checks could run against the loading state.
  await screen
    .findByRole("button", { name: "Yenile", hidden: false })
    .then((b) => expect.poll(() => (b as HTMLButtonElement).disabled).toBe(false));
  return { backend, navigator, navClock };
}

/**
 * Searches are limited to the leaderboard, because a home screen may be in the document at the
 * same time.
 */
const leaderboard = () => {
  const el = document.querySelector<HTMLElement>('[data-screen="leaderboard"]');
  if (!el) throw new Error("the leaderboard is not shown");
  return within(el);
};
/**
 * Places in document order, which is the podium's order from left to right: [3, 1, 2] when it is
 * full.
 */
const podiumPlaces = () =>
  [...document.querySelectorAll("[data-place]")].map((el) => Number(el.getAttribute("data-place")));
const rowTexts = () => [...document.querySelectorAll(".lb-row")].map((el) => el.textContent);
/**
 * Looks at podium places and rows alike, so an entry marked twice shows up as two elements.
 */
const ownElements = () => [...document.querySelectorAll("[data-own]")];

describe("hostile names and avatars", () => {
  it("draws every place and row from the cleaned name and a single emoji, falling back where nothing is left", async () => {
    // Pairs of name and avatar, in rank order: the scores below run from 900 down to 896.
    const hostile: [string, string][] = [
      ["\u202Eters", "🚀🚀🚀"],
      ["A\nB", "ABC"],
      ["\u200B".repeat(2000), "🐺"],
      [`Z${"\u0301\u0316".repeat(50)}`, "🐱\u0301"],
      ["Ayşe", "🦸‍♂️"],
    ];
    await open({
      rows: hostile.map(([username, avatar], i) => ({ user_id: `h${i}`, score: 900 - i, username, avatar })),
    });
    const names = [...document.querySelectorAll("[data-place] bdi, .lb-row bdi")].map((el) => el.textContent);
    // Podium left to right: third, first, second; then the rows.
    expect(names).toEqual(["Gizemli Oyuncu", "ters", "A B", "Ź\u0316\u0316", "Ayşe"]);
    // In the same order as the names. Three emoji, plain letters and an emoji with a loose accent
    // each give the rocket; the last avatar is several code points joined into one emoji, so it
    // stays.
    const discs = [...document.querySelectorAll(".lb-disc, .lb-row-avatar")].map((el) => el.textContent);
    expect(discs).toEqual(["🐺", "🚀", "🚀", "🚀", "🦸‍♂️"]);
  });
});

describe("podium and rows", () => {
  it.each([
    ["one entry: first alone", 1, [1], []],
    ["two entries: second on the right", 2, [1, 2], []],
    ["three entries: third on the left", 3, [3, 1, 2], []],
    ["four entries: one row, ranked #4", 4, [3, 1, 2], ["#4🐝P4500"]],
  ])("%s", async (_name, count, places, rows) => {
    // Scores fall by 100 from 800, so the fourth entry has 500.
    await open({ rows: Array.from({ length: count }, (_, i) => row(`p${i + 1}`, 800 - i * 100)) });
    expect(podiumPlaces()).toEqual(places);
    expect(rowTexts()).toEqual(rows);
    // The places hold the entries in rank order, each with its score.
    const first = document.querySelector('[data-place="1"]');
    expect(first?.textContent).toContain("P1");
    expect(first?.textContent).toContain("800");
  });

  it("marks the signed-in player in third place, and only there, with a way to scroll to it", async () => {
    // 500 lies between 800 and 100, which puts the own entry third, the last place on the podium.
    await open({ rows: [row("a", 900), row("b", 800), row("d", 100)], me: { score: 500 } });
    expect(ownElements()).toEqual([document.querySelector('[data-place="3"]')]);
    expect(ownElements()[0].textContent).toContain("Ben");
    expect(leaderboard().getByRole("button", { name: "Benim Sıram" })).toBeTruthy();
  });

  it("marks the own row beyond the podium", async () => {
    // 650 ranks fourth, the first place drawn as a row, and pushes d down to fifth.
    await open({ rows: [row("a", 900), row("b", 800), row("c", 700), row("d", 600)], me: { score: 650 } });
    expect(ownElements().map((el) => el.textContent)).toEqual(["#4🐝Ben650"]);
  });

  it("of 500 players only the top rows and the own one are drawn, each where its rank puts it", async () => {
    // The others run from 10000 down to 5020 in steps of 10. With the own row that makes 500
    // entries, 497 of them below the podium.
    const others = Array.from({ length: 499 }, (_, i) => row(`p${i + 1}`, 10_000 - i * 10));
    await open({ rows: others, me: { score: 7_005 } });
    const drawn = [...document.querySelectorAll<HTMLElement>(".lb-row")];
    expect(drawn.length).toBeLessThan(60);
    const ranks = drawn.map((el) => Number(el.querySelector(".lb-row-rank")?.textContent?.slice(1)));
    // The own place follows the 300 players above 7005; the drawn top rows run on without a gap.
    const own = document.querySelector<HTMLElement>(".lb-row[data-own]");
    expect(own?.textContent).toBe("#301🐝Ben7005");
    // The own row is drawn last and left out here; the rest must be ranks 4, 5, 6 and so on.
    expect(ranks.slice(0, -1)).toEqual(ranks.slice(0, -1).map((_, i) => i + 4));
    for (const [i, el] of drawn.entries()) {
      // Rows are placed by rank, not by their position in the document: rank 4 sits at 0 and rank
      // 301 at 297 × 3.75 = 1113.75rem. The aria values tell assistive technology the same, here
      // place 298 of 497.
      expect(el.style.top).toBe(`${(ranks[i] - 4) * 3.75}rem`);
      expect(el.getAttribute("aria-posinset")).toBe(String(ranks[i] - 3));
      expect(el.getAttribute("aria-setsize")).toBe("497");
    }
    // The container keeps the height of the full list, 1863.25rem, so scrolling covers the rows
    // that are not drawn.
    expect(document.querySelector<HTMLElement>(".lb-rows")?.style.height).toBe(`${497 * 3.75 - 0.5}rem`);
  });

  it("a player without a place sees no marked entry and no 'Benim Sıram'", async () => {
    // The guest's 40 belongs to no row, so nothing may be marked as their own.
    await open({ rows: [row("a", 900), row("b", 800), row("c", 700), row("d", 600)], score: 40 });
    expect(ownElements()).toEqual([]);
    expect(leaderboard().queryByRole("button", { name: "Benim Sıram" })).toBeNull();
  });
});

describe("footer figures", () => {
  // Gives null when the footer figures are absent, which differs from a footer with no entries.
  // Each text is a label followed directly by its value.
  const figures = () => {
    const stats = document.querySelector('[data-testid="footer-stats"]');
    return stats && [...stats.querySelectorAll(".lb-stat")].map((el) => el.textContent);
  };

  // The figures appear when there is either an own place or a game's score; a missing one of the
  // two is shown as a dash.
  it.each<[string, Open, string[] | null]>([
    [
      "from home, with a place",
      { rows: [row("a", 900)], me: { score: 100 } },
      ["SİZİN SIRANIZ#2", "TOPLAM OYUNCU2", "EN YÜKSEK SKOR-"],
    ],
    ["from home, without a place", { rows: [row("a", 900)] }, null],
    [
      "after a game of 350, without a place",
      { rows: [row("a", 900), row("b", 10)], score: 350 },
      ["SİZİN SIRANIZ-", "TOPLAM OYUNCU2", "EN YÜKSEK SKOR350"],
    ],
    [
      "after a game whose lower score was not stored: the game's score, not the table's",
      { rows: [row("a", 900)], me: { score: 700 }, score: 200 },
      ["SİZİN SIRANIZ#2", "TOPLAM OYUNCU2", "EN YÜKSEK SKOR200"],
    ],
  ])("%s", async (_name, setup, expected) => {
    await open(setup);
    expect(figures()).toEqual(expected);
  });
});

describe("empty table", () => {
  it("an empty table and no message invite the first player", async () => {
    await open({});
    expect(leaderboard().getByText("Henüz veri yok.")).toBeTruthy();
    expect(leaderboard().getByText("İlk uzay yolcusu sen ol!")).toBeTruthy();
  });

  it("a guest after a game sees the guest notice over an empty table", async () => {
    // The score is what tells a guest who just played from one who only looks at the board.
    await open({ score: 120 });
    const alert = leaderboard().getByRole("alert");
    expect(within(alert).getByText("BİR HATA OLUŞTU")).toBeTruthy();
    expect(alert.textContent).toContain(GUEST_MESSAGE);
  });

  it("a guest after a game sees the list, not the notice, when the table has entries", async () => {
    await open({ rows: [row("a", 900)], score: 120 });
    expect(leaderboard().queryByRole("alert")).toBeNull();
    expect(podiumPlaces()).toEqual([1]);
  });
});

describe("controls", () => {
  it("the refresh control does nothing while loading and reads again once loaded", async () => {
    const { backend } = await open({ rows: [row("a", 900)] });
    const refresh = leaderboard().getByRole("button", { name: "Yenile" }) as HTMLButtonElement;
    let release!: () => void;
    // Holds the next read open until release() is called, so the loading state can be examined.
    backend.gate = new Promise((r) => {
      release = r;
    });
    // Added after the first read, so it can appear only if the table is read again; its 950 then
    // takes first place from 900.
    backend.rows.push(row("n", 950, "Yeni"));
    fireEvent.click(refresh);
    expect(refresh.disabled).toBe(true);
    expect(leaderboard().getByRole("progressbar")).toBeTruthy();
    fireEvent.click(refresh);
    await act(async () => release());
    await expect.poll(() => refresh.disabled).toBe(false);
    // One read from the opening and one from the first press; the press during loading added none.
    expect(backend.calls.filter((c) => c.op === "selectRanked")).toHaveLength(2);
    expect(document.querySelector('[data-place="1"]')?.textContent).toContain("Yeni");
  });

  // Columns: test name, button, whether a home screen lies beneath, the screen shown afterwards,
  // whether it is the same home element, and the kind of transition.
  it.each([
    ["the back arrow, with the home screen beneath: that same screen", "Geri", true, "home", true, "pop"],
    ["the back arrow, with nothing beneath: a new home screen", "Geri", false, "home", false, "push"],
    ["ANA MENÜ: a new home screen in place of every screen", "ANA MENÜ", true, "home", false, "push"],
    ["YENİDEN: a new game in place of every screen", "YENİDEN", true, "game", false, "push"],
  ])("%s", async (_name, button, onTopOfHome, shown, sameHome, transition) => {
    const { navigator, navClock } = await open({ onTopOfHome });
    // Kept to compare by identity later: a new home screen would look the same but be another
    // element.
    const homeBefore = document.querySelector('[data-screen="home"]');
    fireEvent.click(leaderboard().getByRole("button", { name: button }));
    // The standard page transition: the new screen slides in, or the leaderboard slides away.
    const moving = transition === "pop" ? ".nav-leave-pop" : ".nav-entry:last-child.nav-enter-push";
    expect(document.querySelectorAll(moving)).toHaveLength(1);
    // Ends the transition, after which the screen that left must be out of the document.
    act(() => navClock.advance(TRANSITION_MS));
    // A screen in a chunk of its own draws nothing until its import has arrived.
    await act(() => vi.dynamicImportSettled());
    const screens = [...document.querySelectorAll("[data-screen]")].map((el) =>
      el.getAttribute("data-screen"),
    );
    expect(screens).toEqual([shown]);
    expect(navigator.depth).toBe(1);
    const homeAfter = document.querySelector('[data-screen="home"]');
    // The null check matters when no home screen is shown, where two missing elements would
    // otherwise count as the same one.
    expect(homeAfter !== null && homeAfter === homeBefore).toBe(sameHome);
  });
});

describe("a guest's score kept by registering", () => {
  const KEEP = "Kaydol, skorun kalsın";

  /** The sheet as the test drives it: each opening's options, and a sign-up that answers with a session. */
  function sheetStandIn() {
    const openings: AuthSheetOptions[] = [];
    const closes: (() => void)[] = [];
    const authSheet = (options: AuthSheetOptions) => {
      openings.push(options);
      const close = vi.fn();
      closes.push(close);
      return { close, closed: Promise.resolve() };
    };
    return { openings, closes, authSheet };
  }

  // The sign-up comes first, so the session exists when the callbacks run and the score can be
  // stored under the new account. onSignedIn is reported before onSuccess, which closes the sheet.
  async function register(backend: FakeBackend, options: AuthSheetOptions) {
    await backend.signUp("yeni@zelvora.app", "gizli1234", { username: "Yeni" });
    await act(async () => {
      options.onSignedIn?.();
      options.onSuccess();
    });
  }

  // The last column is the place the stored 500 takes: first on an empty board, second between 900
  // and 300.
  it.each([
    ["an empty board", [] as Row[], [1]],
    ["a board with others on it", [row("a", 900), row("b", 300)], [2]],
  ])(
    "on %s, the registration stores the game for the new account, once, and marks its place",
    async (_, rows, ownPlace) => {
      const sheet = sheetStandIn();
      const { backend } = await open({ rows, score: 500, authSheet: sheet.authSheet });
      fireEvent.click(leaderboard().getByRole("button", { name: KEEP }));
      // The sheet was opened once, and for registration rather than login.
      expect(sheet.openings.map((o) => o.isLogin)).toEqual([false]);
      await register(backend, sheet.openings[0]);
      expect(sheet.closes[0]).toHaveBeenCalled();
      const me = backend.currentUser()?.id;
      // Storing the score and reading the board again take several asynchronous steps, so the mark
      // is waited for.
      await expect
        .poll(() => ownElements().map((el) => Number(el.getAttribute("data-place"))))
        .toEqual(ownPlace);
      // Exactly one row for the new account, with the game's score and the registered name.
      expect(backend.rows.filter((r) => r.user_id === me).map((r) => [r.score, r.username])).toEqual([
        [500, "Yeni"],
      ]);
      expect(leaderboard().queryByRole("button", { name: KEEP })).toBeNull();
      expect(leaderboard().queryByText(/Misafir oyuncuların/)).toBeNull();
      // A second report of the same sign-in stores nothing more.
      await act(async () => sheet.openings[0].onSignedIn?.());
      expect(backend.calls.filter((c) => c.op === "insert")).toHaveLength(1);
    },
  );

  it("is offered only for a guest's finished game", async () => {
    await open({ score: 500, me: { score: 100 } });
    expect(leaderboard().queryByRole("button", { name: KEEP })).toBeNull();
    // Both renders share one document, so the first board has to go before the second is searched.
    cleanup();
    await open({});
    expect(leaderboard().queryByRole("button", { name: KEEP })).toBeNull();
  });

  it("a guest who has left the board keeps nothing, and a closed sheet changes nothing until a sign-in", async () => {
    const sheet = sheetStandIn();
    const { backend, navigator, navClock } = await open({
      rows: [row("a", 900)],
      score: 500,
      authSheet: sheet.authSheet,
    });
    fireEvent.click(leaderboard().getByRole("button", { name: KEEP }));
    // Closed without signing in: the score is still held, and the control still there.
    expect(leaderboard().getByRole("button", { name: KEEP })).toBeTruthy();
    act(() => navigator.resetTo(<div data-screen="elsewhere" />));
    act(() => navClock.advance(TRANSITION_MS));
    expect(document.querySelector('[data-screen="leaderboard"]')).toBeNull();
    // The sheet goes with the screen.
    expect(sheet.closes[0]).toHaveBeenCalled();
    // The sign-up succeeds, but its callbacks now reach a screen that is gone, and the score must
    // not be stored.
    await register(backend, sheet.openings[0]);
    expect(backend.calls.filter((c) => c.op === "insert")).toEqual([]);
  });
});
