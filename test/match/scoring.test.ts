import { effect } from "@preact/signals-core";
import { describe, expect, it } from "vitest";
import { image, rig, rows, setting } from "./fixture.js";

describe("game changes", () => {
  it("adds a home game in period 2: map, register, serve indicator, cleared points, one frame", async () => {
    const r = await rig();
    r.match.curPeriod.value = 2;
    r.match.homeScore.value = 3;
    r.match.periodMap.value = { data1: { HOME: 1, GUEST: 0 }, data2: { HOME: 3, GUEST: 2 } };
    r.match.deviceData.setHomePoint(5, 9);
    r.match.deviceData.setGuestPoint(3, 0);
    await r.match.addScore("HOME", 1);
    expect(r.match.homeScore.value).toBe(4);
    expect(r.match.periodMap.value.data2).toEqual({ HOME: 4, GUEST: 2 });
    expect(r.frames).toHaveLength(1);
    expect(r.frames[0]).toHaveLength(26);
    expect(r.take()).toEqual([image({ 1: 4, 15: 1 })]);
    expect(r.debug).toContain(" curPeriod ===2");
  });

  it("puts a tap's frame on the wire in the tap's own turn, before anything reading the match runs", async () => {
    const r = await rig();
    const seen: number[] = [];
    const stop = effect(() => {
      void r.match.homeScore.value;
      void r.match.homePointText.value;
      void r.match.guestPointText.value;
      void r.session.journal.canUndo.value;
      seen.push(r.frames.length);
    });
    r.match.homePointText.value = "40";
    seen.length = 0;
    const game = r.session.changeGames("HOME", 1, true);
    const point = r.match.sendPoint("GUEST", "AD");
    // Nothing awaited yet: both frames are out, and what reads the match ran once per tap, after.
    expect(r.take().map((f) => [f[0], f[16], f[17]])).toEqual([
      [1, 0, 0],
      [1, 0, 4],
    ]);
    expect(seen).toEqual([1, 2]);
    await Promise.all([game, point]);
    stop();
    // A link that is down goes through the guard, which warns and refuses.
    r.connected.value = false;
    expect(await r.session.changeGames("HOME", 1, true)).toBe(false);
    expect(r.checks.count).toBe(1);
    expect(r.frames).toHaveLength(2);
  });

  it("refuses a guest decrease at 0 and applies one at 1 to register p + 6", async () => {
    const r = await rig();
    r.match.curPeriod.value = 3;
    await r.match.addScore("GUEST", -1);
    expect(r.frames).toHaveLength(0);
    expect(r.match.guestScore.value).toBe(0);

    r.match.guestScore.value = 1;
    r.match.deviceData.setGuest(3, 1);
    await r.match.addScore("GUEST", -1);
    expect(r.match.guestScore.value).toBe(0);
    expect(r.match.periodMap.value.data3?.GUEST).toBe(0);
    expect(r.take()).toEqual([image({ 9: 0, 15: 2 })]);
  });

  it("keeps games above 255 exact and sends 255", async () => {
    const r = await rig();
    r.match.homeScore.value = 255;
    await r.match.addScore("HOME", 1);
    expect(r.match.homeScore.value).toBe(256);
    expect(r.match.buildScore("HOME", 1)).toBe("256");
    expect(r.take()[0][0]).toBe(255);
    await r.match.saveGameInfo({ id: 9 });
    expect((await rows(r.db, 9))[0]).toEqual([1, "period 1", 256, 0]);
  });

  it("a game change through the screen sequence clears points and stores rows, even when refused at 0", async () => {
    const r = await rig();
    r.match.homePointText.value = "AD";
    r.match.guestPointCount.value = 4;
    r.match.guestPointText.value = "4";
    expect(await r.session.changeGames("HOME", -1, true)).toEqual({ stored: true });
    expect([
      r.match.homePointText.value,
      r.match.guestPointText.value,
      r.match.guestPointCount.value,
    ]).toEqual(["--", "--", 0]);
    expect(r.frames).toHaveLength(0);
    expect(await rows(r.db, 0)).toEqual([
      [1, "period 1", 0, 0],
      [2, "period 2", 0, 0],
      [3, "period 3", 0, 0],
    ]);

    r.connected.value = false;
    expect(await r.session.changeGames("HOME", 1, true)).toBe(false);
    expect(r.match.homeScore.value).toBe(0);
  });
});

describe("periods", () => {
  it("updatePeriod to the current period sends nothing; to period 3 loads its games and sets register 14", async () => {
    const r = await rig();
    r.match.periodMap.value = {
      data1: { HOME: 6, GUEST: 4 },
      data2: { HOME: 1, GUEST: 1 },
      data3: { HOME: 2, GUEST: 5 },
    };
    r.match.homeScore.value = 6;
    r.match.guestScore.value = 4;
    await r.match.updatePeriod(1);
    expect(r.frames).toHaveLength(0);
    await r.match.updatePeriod(3);
    expect([r.match.curPeriod.value, r.match.homeScore.value, r.match.guestScore.value]).toEqual([
      3, 2, 5,
    ]);
    expect(r.take()).toEqual([image({ 2: 2, 9: 5, 14: 3 })]);
  });

  it("updatePeriod into an empty entry fills it with zeros and sends zeros for that period", async () => {
    const r = await rig();
    r.match.periodMap.value = { data1: { HOME: 3, GUEST: 1 }, data2: {} };
    r.match.homeScore.value = 3;
    r.match.guestScore.value = 1;
    r.match.deviceData.setHome(2, 7);
    await r.match.updatePeriod(2);
    expect(r.match.periodMap.value.data2).toEqual({ HOME: 0, GUEST: 0 });
    expect([r.match.homeScore.value, r.match.guestScore.value]).toEqual([0, 0]);
    expect(r.take()).toEqual([image({ 14: 2 })]);
    await expect(r.match.updatePeriod(8)).rejects.toThrow(RangeError);
  });

  it("a count lowered below the current period makes the last period current with its games; nothing is lost or sent", async () => {
    const r = await rig({ periodCount: 7 });
    r.match.periodMap.value = Object.fromEntries(
      [1, 2, 3, 4, 5, 6, 7].map((p) => [`data${p}`, { HOME: p, GUEST: 10 + p }]),
    );
    await r.match.updatePeriod(5);
    await r.match.addScore("HOME", 1);
    r.take();
    const above = { data4: { HOME: 4, GUEST: 14 }, data5: { HOME: 6, GUEST: 15 } };
    const count = (period: number) => (r.settings.displaySetting.value = setting({ period }));
    count(3);
    expect([r.match.curPeriod.value, r.match.homeScore.value, r.match.guestScore.value]).toEqual([
      3, 3, 13,
    ]);
    expect(r.match.periodMap.value).toMatchObject(above);
    const regs = Array.from(r.match.deviceData.registers);
    expect([regs[14], regs[2], regs[9], regs[4], regs[11]]).toEqual([3, 3, 13, 6, 15]);
    expect(r.take()).toEqual([]);
    // The next game change goes to period 3 and carries the period with it.
    await r.match.addScore("GUEST", 1);
    expect(r.take().map((f) => [f[14], f[9]])).toEqual([[3, 14]]);
    // A count at or above the current period leaves it alone.
    for (const n of [5, 3]) count(n);
    await r.match.updatePeriod(2);
    count(7);
    count(3);
    expect(r.match.curPeriod.value).toBe(2);
    expect(r.take().map((f) => f[14])).toEqual([2]); // the choice of period 2 only
  });

  it("buildScore reads the scores for the current period and the map otherwise, without writing", async () => {
    const r = await rig();
    r.match.periodMap.value = { data1: { HOME: 9, GUEST: 9 }, data2: { HOME: 4 } };
    r.match.homeScore.value = 2;
    r.match.guestScore.value = 3;
    const before = r.match.periodMap.value;
    expect(r.match.buildScore("HOME", 1)).toBe("2");
    expect(r.match.buildScore("GUEST", 1)).toBe("3");
    expect(r.match.buildScore("HOME", 2)).toBe("4");
    expect(r.match.buildScore("GUEST", 2)).toBe("0");
    expect(r.match.buildScore("GUEST", 4)).toBe("0");
    expect(r.match.periodMap.value).toBe(before);
    // The entry a view would have needed is made by the operation that prepares the cells.
    r.match.ensurePeriodEntries();
    expect(Object.keys(r.match.periodMap.value)).toEqual(["data1", "data2", "data3"]);
    expect(r.match.periodMap.value.data2).toEqual({ HOME: 4, GUEST: 0 });
  });

  it.each([
    ["HOME", { HOME: 0, GUEST: 1 }, [0, 1]],
    ["GUEST", { HOME: 2, GUEST: 0 }, [2, 0]],
    ["", { HOME: 0, GUEST: 0 }, [0, 0]],
  ] as const)(
    "clearPeriodMap(%j) zeroes that side everywhere and keeps the rest",
    async (side, data1, scores) => {
      const r = await rig();
      r.match.periodMap.value = {
        data1: { HOME: 2, GUEST: 1 },
        data2: { HOME: 5, GUEST: 5 },
        data3: { HOME: 1, GUEST: 3 },
      };
      r.match.homeScore.value = 2;
      r.match.guestScore.value = 1;
      const d = r.match.deviceData;
      [2, 5, 1].forEach((g, i) => d.setHome(i + 1, g));
      [1, 5, 3].forEach((g, i) => d.setGuest(i + 1, g));
      d.setHomePoint(2, 0);
      await r.match.clearPeriodMap(side);
      expect(r.match.periodMap.value.data1).toEqual(data1);
      expect([r.match.homeScore.value, r.match.guestScore.value]).toEqual(scores);
      const reg = Array.from(d.registers);
      const expected = [...[2, 5, 1, 0, 0, 0, 0], ...[1, 5, 3, 0, 0, 0, 0]];
      if (side !== "GUEST") expected.fill(0, 0, 7);
      if (side !== "HOME") expected.fill(0, 7, 14);
      expect(reg.slice(0, 14)).toEqual(expected);
      expect(reg[16]).toBe(2); // point registers untouched
      expect(r.frames).toHaveLength(0);
    },
  );
});

describe("storing", () => {
  it("saveGameInfo for game id 0 inserts rows named period n once, then updates them in place", async () => {
    const r = await rig();
    r.match.periodMap.value = { data1: { HOME: 6, GUEST: 4 }, data2: { HOME: 1, GUEST: 0 } };
    await r.match.saveGameInfo({ id: 0 });
    expect(await rows(r.db, 0)).toEqual([
      [1, "period 1", 6, 4],
      [2, "period 2", 1, 0],
      [3, "period 3", 0, 0],
    ]);
    r.match.periodMap.value = {
      data1: { HOME: 6, GUEST: 4 },
      data2: { HOME: 2, GUEST: 0 },
      data3: { HOME: 0, GUEST: 1 },
    };
    await r.match.saveGameInfo({ id: 0 });
    expect(await rows(r.db, 0)).toEqual([
      [1, "period 1", 6, 4],
      [2, "period 2", 2, 0],
      [3, "period 3", 0, 1],
    ]);
    expect(r.debug).toContain("saveGameInfo ====>data3 ");
  });
});

describe("point commands", () => {
  it("point +1 three times counts 1, 2, 3 with code 5; a following 30 clears the count", async () => {
    const r = await rig();
    const texts: string[] = [];
    for (const b of ["+1", "+1", "+1", "30"] as const) {
      await r.match.sendPoint("GUEST", b);
      texts.push(r.match.guestPointText.value);
    }
    expect(texts).toEqual(["1", "2", "3", "30"]);
    expect(r.match.guestPointCount.value).toBe(0);
    expect(r.take().map((f) => [f[15], f[17], f[19]])).toEqual([
      [2, 5, 1],
      [2, 5, 2],
      [2, 5, 3],
      [2, 2, 0],
    ]);
    expect(r.match.homePointText.value).toBe("--");
  });

  it.each([
    [3, "15", 1, 1],
    [5, "40", 3, 1],
    [7, "30", 2, 0], // bottom row with seven periods: serve indicator unchanged
    [7, "AD", 4, 1],
  ] as const)(
    "with %i periods %s sends code %i, serve indicator %i",
    async (periods, button, code, serve) => {
      const r = await rig({ periodCount: periods });
      await r.match.sendPoint("HOME", button);
      expect(r.match.homePointText.value).toBe(button);
      const [regs] = r.take();
      expect([regs[16], regs[18], regs[15]]).toEqual([code, 0, serve]);
    },
  );

  it("both sides can show a value at once", async () => {
    const r = await rig();
    await r.match.sendPoint("HOME", "40");
    await r.match.sendPoint("GUEST", "AD");
    expect([r.match.homePointText.value, r.match.guestPointText.value]).toEqual(["40", "AD"]);
    expect(r.take()[1].slice(16, 18)).toEqual([3, 4]);
  });

  it("points keep counting exact above 255 and the board gets 255", async () => {
    const r = await rig();
    r.match.homePointCount.value = 255;
    await r.match.sendPoint("HOME", "+1");
    expect(r.match.homePointText.value).toBe("256");
    expect(r.take()[0][18]).toBe(255);
  });

  it("refused point commands change nothing", async () => {
    const r = await rig();
    r.connected.value = false;
    expect(await r.match.sendPoint("HOME", "15")).toBe(false);
    expect(r.match.homePointText.value).toBe("--");
    expect(r.frames).toHaveLength(0);
  });

  it("the serve marker is the board's indicator: a lit key clears both, a game or a point moves both", async () => {
    const r = await rig();
    const steps: [string, () => Promise<unknown>][] = [
      ["H", () => r.match.sendPoss("HOME")],
      ["H again", () => r.match.sendPoss("HOME")],
      ["G", () => r.match.sendPoss("GUEST")],
      ["HOME +1", () => r.match.addScore("HOME", 1)],
      ["G", () => r.match.sendPoss("GUEST")],
      ["HOME 40", () => r.match.sendPoint("HOME", "40")],
    ];
    // Per step: the indicator sent, the marker on screen, the link checks asked (none: the serve
    // keys ask none, and the point key finds the link up without asking).
    const seen: [string, number, number, number][] = [];
    for (const [label, step] of steps) {
      await step();
      const frames = r.take();
      seen.push([label, frames.at(-1)![15], r.match.serveSide.value, r.checks.count]);
    }
    expect(seen).toEqual([
      ["H", 1, 1, 0],
      ["H again", 0, 0, 0],
      ["G", 2, 2, 0],
      ["HOME +1", 1, 1, 0],
      ["G", 2, 2, 0],
      ["HOME 40", 1, 1, 0],
    ]);
  });

  it("RES blanks the board with period 1, zeroes games, points and the serve marker, keeps rows", async () => {
    const r = await rig();
    r.match.periodMap.value = {
      data1: { HOME: 6, GUEST: 4 },
      data2: { HOME: 3, GUEST: 6 },
      data3: { HOME: 2, GUEST: 1 },
    };
    r.match.curPeriod.value = 3;
    r.match.homeScore.value = 2;
    r.match.guestScore.value = 1;
    r.match.homePointText.value = "40";
    r.match.guestPointCount.value = 3;
    r.match.serveSide.value = 2;
    await r.match.saveGameInfo({ id: 4 });
    expect(await r.match.resetBoard()).toBe(true);
    expect(r.take()).toEqual([image()]);
    expect(r.match.curPeriod.value).toBe(1);
    expect(Object.values(r.match.periodMap.value)).toEqual([
      { HOME: 0, GUEST: 0 },
      { HOME: 0, GUEST: 0 },
      { HOME: 0, GUEST: 0 },
    ]);
    expect([
      r.match.homePointText.value,
      r.match.guestPointCount.value,
      r.match.serveSide.value,
    ]).toEqual(["--", 0, 0]);
    expect((await rows(r.db, 4))[0]).toEqual([1, "period 1", 6, 4]);
  });
});

describe("configured time", () => {
  it.each([
    [{ id: 1, hour: 1, minute: 5, seconds: 9 }, "01:05:09", 3909],
    [{ id: 1, hour: 3, minute: 0, seconds: 0 }, "03:00:00", 10800],
    [{ id: 0, hour: 1, minute: 5, seconds: 9 }, "00:00:00", 0],
  ])("%j gives %s", async (over, text, seconds) => {
    const { setting } = await import("./fixture.js");
    const r = await rig({ setting: setting(over) });
    expect(await r.match.getDisplayTime()).toBe(text);
    expect(await r.match.getDisplayTimeSeconds()).toBe(seconds);
  });

  it("sendBeep sends one beep frame", async () => {
    const r = await rig();
    await r.match.sendBeep();
    expect(Array.from(r.frames[0])).toEqual([0x01, 0x06, 0x01, 0x01, 0x21, 0x89]);
  });
});

describe("the clear dialog's operation", () => {
  it.each([
    ["", [0, 0], ["--", "--"]],
    ["HOME", [0, 3], ["--", "40"]],
    ["GUEST", [2, 0], ["30", "--"]],
  ] as const)(
    "clearing %j leaves games %j and point texts %j, and sends the image",
    async (side, games, texts) => {
      const r = await rig();
      await r.match.addScore("HOME", 1);
      await r.match.addScore("HOME", 1);
      for (let i = 0; i < 3; i++) await r.match.addScore("GUEST", 1);
      r.match.homePointText.value = "30";
      r.match.guestPointText.value = "40";
      r.take();
      await r.match.clearScores(side);
      expect([r.match.homeScore.value, r.match.guestScore.value]).toEqual(games);
      expect([r.match.homePointText.value, r.match.guestPointText.value]).toEqual(texts);
      const [sent] = r.take();
      expect([sent[0], sent[7]]).toEqual(games);
    },
  );
});
