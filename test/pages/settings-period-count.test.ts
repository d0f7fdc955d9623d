// Fewer periods saved in the settings while a later period is current: the simple screen, the
// board and the stored rows afterwards, on the real services and a virtual board on loopback.
import { afterEach, describe, expect, it } from "vitest";
import { registerSettingScreens } from "../../src/pages/setting/index.js";
import type { SettingTabView } from "../../src/shared/views/setting-tab.js";
import type { TennisSimpleView } from "../../src/shared/views/tennis-simple.js";
import { opened, registersOf, simpleRig, until, type SimpleRig } from "./tennis-simple-fixture.js";

let rig: SimpleRig | undefined;
afterEach(async () => {
  await rig?.dispose();
  rig = undefined;
});

async function send(intent: string, args: unknown = {}): Promise<void> {
  expect(await rig!.t.send(intent, args)).toMatchObject({ ok: true });
}

const simple = () => rig!.t.view<TennisSimpleView>().page;
const basic = () => rig!.t.view<SettingTabView>().page.basic;

describe("lowering the period count in the settings", () => {
  it("7 → 3 while period 5 is current: period 3 becomes current on screen, on the board and for +1; rows 4..7 keep their games", async () => {
    const r = (rig = await simpleRig({ setting: { period: 7 } }));
    registerSettingScreens(r.t.routes, r.t.services);
    r.t.nav.replace("/simple");
    await opened(r.t);
    await send("newGame");
    await send("newGame.ok", { id: simple().newGame!.id, name: "Final" });
    await until(() => simple().gameName === "Final", "the new game");
    const gameId = r.service.session.currentGame.value.id;
    await send("period", { period: 3 });
    await send("games", { side: "HOME", delta: 1 });
    await send("period", { period: 5 });
    await send("games", { side: "HOME", delta: 1 });
    await send("games", { side: "GUEST", delta: 1 });
    await until(() => r.board.snapshot.registers[14] === 5, "the board on period 5");

    await send("set");
    await send("gate.ok", { id: simple().gate!.id, password: "908172" });
    await until(() => (basic()?.hour.reset ?? 0) > 0, "the settings form");
    await send("basic.period", { value: 3 });
    r.take();
    await send("basic.save", {
      hour: "3",
      minute: "0",
      seconds: "0",
      oldPassword: "",
      newPassword: "",
      confirmPassword: "",
    });
    expect(r.service.match.curPeriod.value).toBe(3);
    expect(r.take()).toEqual([]); // the settings send nothing to the board

    await send("basic.back");
    await opened(r.t);
    expect(simple().rows.map((x) => [x.period, x.current, x.home, x.guest])).toEqual([
      [1, false, "0", "0"],
      [2, false, "0", "0"],
      [3, true, "1", "0"],
    ]);

    r.take();
    await send("games", { side: "GUEST", delta: 1 });
    const frames = r.take().filter((f) => f[1] === 4);
    expect(frames.map((f) => registersOf(f)[14])).toEqual([3]);
    // Period 3 now 1:1; period 5 still 1:1 in the image, out of sight of the screens.
    const expected = { 2: 1, 9: 1, 4: 1, 11: 1, 14: 3 };
    await until(
      () => Object.entries(expected).every(([i, v]) => r.board.snapshot.registers[+i] === v),
      "the board on period 3",
    );
    const stored = await r.db.queryPeriodListByGameId(gameId);
    expect(stored.map((x) => [x.periodIndex, x.homeScore, x.guestScore])).toEqual([
      [1, 0, 0],
      [2, 0, 0],
      [3, 1, 1],
      [4, 0, 0],
      [5, 1, 1],
      [6, 0, 0],
      [7, 0, 0],
    ]);
  });
});
