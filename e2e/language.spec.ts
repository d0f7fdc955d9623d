/// <reference lib="dom" />
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.js";
import { EXEMPT_ELEMENTS, EXEMPT_TEXTS } from "./language-exempt.js";

const PASSWORD = "908172";

/**
 * Every visible text of the page that still holds Latin letters once the exempt texts are taken
 * out: the text of the page, the names of its controls (aria-label), their tooltips (title) and the
 * fields' placeholders. The texts of data elements (a team name, a device's name) are exempt
 * wherever they appear.
 */
async function englishLeft(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ exemptTexts, exemptElements }) => {
      const data = [...document.querySelectorAll(exemptElements)]
        .map((e) => e.textContent?.trim() ?? "")
        .filter((t) => t !== "");
      const exempt = [...data, ...exemptTexts].sort((a, b) => b.length - a.length);
      const latin = (text: string) => {
        for (const e of exempt) text = text.split(e).join(" ");
        return /[A-Za-z]/.test(text);
      };
      const shown = (el: Element) =>
        !el.closest(exemptElements) &&
        !el.closest("[aria-hidden=true]") &&
        getComputedStyle(el).visibility !== "hidden" &&
        el.getClientRects().length > 0;
      const left: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        if (el && shown(el) && latin(n.textContent ?? "")) left.push((n.textContent ?? "").trim());
      }
      for (const attr of ["aria-label", "title", "placeholder"]) {
        for (const el of document.querySelectorAll(`[${attr}]`)) {
          const value = el.getAttribute(attr) ?? "";
          if (shown(el) && latin(value)) left.push(`${attr} ${value}`);
        }
      }
      return left;
    },
    { exemptTexts: [...EXEMPT_TEXTS], exemptElements: EXEMPT_ELEMENTS },
  );
}

async function expectChinese(page: Page, where: string): Promise<void> {
  // Until the screen has settled (the view after the route change, its late parts) some English of
  // the screen before may still show: what counts is that none is left.
  await expect.poll(() => englishLeft(page), { message: where }).toEqual([]);
}

async function openIndex(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await expect(page.getByTestId("route")).toHaveAttribute("data-state", "online");
}

async function newGame(page: Page, name: string): Promise<void> {
  await page.getByTestId("NEW").click();
  await expect(page.getByTestId("create-game-form")).toBeVisible();
  await page.getByTestId("game-name").fill(name);
  await page.getByTestId("create-ok").click();
  await expect(page.getByTestId("create-game-form")).toHaveCount(0);
}

test.use({ locale: "zh-CN", viewport: { width: 1280, height: 800 } });

test("in a Chinese browser every screen's fixed text is Chinese; English comes back without a reload", async ({
  page,
  host,
}) => {
  await openIndex(page, host.url);
  await expect(page.getByTestId("help")).toHaveText("帮助");
  await expect(page.getByTestId("link-status")).toHaveText("记分牌：1 个地址中 0 个可达");
  await expectChinese(page, "/index");

  await page.getByTestId("NEW").click();
  await expect(page.getByTestId("create-game-form")).toBeVisible();
  await expectChinese(page, "create-game drawer");
  await page.getByTestId("game-name").fill("决赛");
  await page.getByTestId("create-ok").click();
  await expect(page.getByTestId("create-game-form")).toHaveCount(0);
  await page.getByTestId("games-HOME-plus").click();
  await expect(page.getByTestId("undo")).toHaveAttribute("title", "撤销：主队 +1（Ctrl+Z）");
  await expect(page.getByTestId("link-status")).toHaveText("记分牌：1 个地址中 1 个可达");
  await expectChinese(page, "/index with a game");

  // The links panel behind the status words.
  await page.getByTestId("link-status").click();
  await expect(page.getByTestId("links-panel")).toBeVisible();
  await expect(page.getByTestId("links-panel")).toContainText("连接方式: 网络");
  await expectChinese(page, "links panel");
  await page.getByTestId("links-close").click();
  await expect(page.getByTestId("links-panel")).toHaveCount(0);

  // The help viewer and its controls.
  await page.getByTestId("help").click();
  await expect(page.getByTestId("pdf-screen")).toHaveAttribute("data-ready", "true");
  await expect(page.getByRole("button", { name: "下一页" })).toBeVisible();
  await expectChinese(page, "help viewer");
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page.getByTestId("pdf-screen")).toHaveCount(0);

  await page.getByTestId("CLEAR").click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectChinese(page, "clear dialog");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await page.getByTestId("play").click();
  await page.getByTestId("play").click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectChinese(page, "game confirmation");
  await page.getByRole("button", { name: "暂停" }).click();
  await expect(page.getByTestId("clock-banner")).toHaveText("已暂停");
  await expectChinese(page, "paused");

  await page.keyboard.press("?");
  await expect(page.getByTestId("shortcut-overlay")).toBeVisible();
  await expectChinese(page, "shortcut overlay");
  await page.getByTestId("shortcuts-close").click();
  await expect(page.getByTestId("shortcut-overlay")).toHaveCount(0);

  // STOP, so the history and the settings can be reached.
  await page.getByTestId("play").click();
  await page.getByTestId("play").click();
  await page.getByRole("button", { name: "停止" }).click();
  await expect(page.getByTestId("play")).toHaveAttribute("data-state", "noGame");

  await page.getByTestId("MORE").click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/gameList");
  await expect(page.getByText("决赛")).toBeVisible();
  await expectChinese(page, "/gameList");
  await page.getByRole("button", { name: "删除 决赛" }).click();
  await expect(page.getByRole("dialog")).toContainText("是否确定删除 决赛?");
  await expectChinese(page, "delete confirmation");
  await page.getByRole("button", { name: "取消" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.getByRole("button", { name: "返回" }).first().click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
  await page.getByTestId("exit").click();
  await expect(page.getByTestId("confirm-exit").getByRole("dialog")).toBeVisible();
  await expectChinese(page, "exit confirmation");
  await page.getByRole("button", { name: "取消" }).click();
  await expect(page.getByTestId("confirm-exit").getByRole("dialog")).toHaveCount(0);

  await page.getByTestId("SET").click();
  await page.getByTestId("password").fill(PASSWORD);
  await expectChinese(page, "password drawer");
  await page.getByTestId("password-ok").click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/setting");
  await expectChinese(page, "base settings");
  for (const field of ["时", "分", "秒"]) await page.getByLabel(field, { exact: true }).fill("0");
  await page.getByRole("button", { name: "保存配置" }).click();
  await expect(page.getByTestId("setting-alert")).toHaveText("时间范围,请重试");
  await expectChinese(page, "settings alert");
  await page.getByRole("button", { name: "确认" }).click();
  await expect(page.getByTestId("setting-alert")).toHaveCount(0);
  // Each tab is checked once the host has switched to it (the tab shows selected with its page).
  await page.getByRole("tab").nth(1).click();
  await expect(page.getByRole("tab").nth(1)).toHaveAttribute("aria-selected", "true");
  await page.getByLabel("屏幕IP2", { exact: true }).fill("192.168.1.256");
  await page.getByRole("button", { name: "保存配置" }).click();
  await expect(page.getByTestId("snackbar")).toHaveText("提示 「屏幕IP2」请输入正确IP格式");
  await expectChinese(page, "network settings");
  await page.getByRole("tab").nth(2).click();
  await expect(page.getByRole("tab").nth(2)).toHaveAttribute("aria-selected", "true");
  await page.getByRole("button", { name: "扫描网络" }).click();
  await expect(page.getByRole("button", { name: "编辑", exact: true }).first()).toBeVisible();
  await expectChinese(page, "module scan");
  await page.getByRole("button", { name: "编辑", exact: true }).first().click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectChinese(page, "module edit dialog");
  await page.getByRole("button", { name: "取消" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  await page.getByTestId("open-shortcuts").click();
  await expect(page.getByTestId("shortcuts-close")).toBeVisible();
  await expectChinese(page, "shortcut editor");
  // A key that is taken is refused in this browser's language.
  await page.getByTestId("bind-games.HOME.+1").click();
  await page.keyboard.press("KeyQ");
  await expect(page.getByTestId("shortcut-problem")).toHaveText(
    "Q 已绑定到“主队 分数 15”，请先在那里解除绑定。未做任何更改",
  );

  // Back to English on the spot: the same page, no reload.
  const routeId = await page.getByTestId("route").getAttribute("data-route-id");
  await page.getByTestId("lang-en").click();
  await expect(page.getByTestId("shortcut-problem")).toHaveText(
    "Q is already bound to HOME point 15; unbind it there first. Nothing was changed",
  );
  await page.getByTestId("shortcuts-close").click();
  await page.getByRole("tab").nth(0).click();
  await expect(page.getByRole("button", { name: "Save Config" })).toBeVisible();
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await expect(page.getByTestId("help")).toHaveText("help");
  await expect(page.getByTestId("NEW")).toHaveText("NEW");
  await expect(page.getByTestId("link-status")).toHaveText("Board: 1 of 1 reachable");
  await expect(page.getByTestId("route")).not.toHaveAttribute("data-route-id", routeId ?? "");
  // The choice is this browser's: a reload keeps English.
  await page.reload();
  await expect(page.getByTestId("help")).toHaveText("help");
});

test("the simple screen and the text page in Chinese", async ({ page, host }) => {
  await host.restartWith({ displayMode: 2 });
  await page.goto(host.url);
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/simple");
  await expect(page.getByTestId("route")).toHaveAttribute("data-state", "online");
  await expectChinese(page, "/simple");
  await page.getByRole("button", { name: "新建" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectChinese(page, "new-game dialog");
  await page.getByRole("button", { name: "取消" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.getByRole("button", { name: "设置" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectChinese(page, "password gate");
  await page.getByRole("button", { name: "取消" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await page.getByRole("button", { name: "清除" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await expectChinese(page, "clear dialog");
  await page.getByRole("button", { name: "取消" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);

  // The team name opens the text page over the simple screen.
  await page.getByRole("button", { name: "主队队名" }).click();
  await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/send_text");
  await expectChinese(page, "/send_text");
});

test("the host's own messages reach a Chinese browser in Chinese, an English one in English", async ({
  page,
  host,
  browser,
}) => {
  await openIndex(page, host.url);
  await newGame(page, "决赛");
  await page.getByTestId("games-HOME-plus").click();
  await page.getByTestId("play").click();
  await expect(page.getByTestId("play")).toHaveAttribute("data-state", "running");
  await expect(page.getByTestId("clock")).toHaveText(/^00:00:0[1-9]$/, { timeout: 5000 });

  // A restart in the middle of the match: the screen says what came back.
  await host.stop();
  await host.start();
  await expect(page.getByTestId("route")).toHaveAttribute("data-state", "online");
  const notice = page.getByTestId("match-notice");
  await expect(notice).toContainText("重启后已恢复比赛：“决赛”，第 1 场。计时暂停在 00:00:0");
  await expectChinese(page, "restored match");

  // The database file deleted under the running host: the banner of every screen.
  rmSync(join(host.dataDir, "scorvex_tennis.db"));
  const banner = page.getByTestId("host-banner");
  await expect(banner).toContainText("数据库文件在", { timeout: 5000 });
  await expect(banner).toContainText("没有丢失任何数据");
  await expectChinese(page, "database banner");

  // A second browser in English sees the same messages in its own words.
  const english = await browser.newContext({ locale: "en-US" });
  try {
    const other = await english.newPage();
    await openIndex(other, host.url);
    await expect(other.getByTestId("host-banner")).toContainText(
      "The database file was deleted at",
    );
    await expect(other.getByTestId("match-notice")).toContainText(
      'Match restored after a restart: "决赛", set 1. The clock is paused at',
    );
  } finally {
    await english.close();
  }
  await expect(banner).toContainText("数据库文件在");
});

test.describe("the BLE device list", () => {
  test.use({ hostArgs: ["--ble", "simulated", "--link", "bluetooth"] });

  test("in Chinese, with a scan row opened and the board connected", async ({ page, host }) => {
    await openIndex(page, host.url);
    await expect(page.getByTestId("link-status")).toHaveText("蓝牙：未连接");
    await page.getByTestId("status-icon").click();
    await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/bluetoothList");
    const row = page.getByTestId("scan-row-C0:FF:EE:00:00:01");
    await expect(row).toContainText("Demo board");
    await row.getByRole("button").first().click();
    await expect(row).toContainText("发射功率");
    await expectChinese(page, "device list");
    await row.getByRole("switch").click();
    const dialog = page.getByRole("dialog").filter({ hasText: "蓝牙连接成功" });
    await expect(dialog).toBeVisible();
    await expectChinese(page, "connected");
    await dialog.getByRole("button", { name: "确认" }).click();
    await page.getByRole("button", { name: "确认", exact: true }).click();
    await expect(page.getByTestId("route")).toHaveAttribute("data-route", "/index");
    await expect(page.getByTestId("link-status")).toHaveText("蓝牙：Demo board");
  });
});

test.describe("the BLE device list without an adapter", () => {
  test.use({ hostArgs: ["--link", "bluetooth"] });

  test("names the adapter's state and its error in Chinese", async ({ page, host }) => {
    await openIndex(page, host.url);
    await page.getByTestId("status-icon").click();
    await expect(page.getByTestId("bluetooth-off")).toContainText("蓝牙适配器：不可用");
    await expectChinese(page, "adapter off");
    await page.getByRole("button", { name: "打开" }).click();
    // The prefix is ours; what follows is the system's own report.
    await expect(page.getByTestId("ble-snack")).toHaveText(/^打开蓝牙出错：\S/);
  });
});

test.describe("serving the LAN", () => {
  // Bound to every interface of a network namespace of its own; the browser comes over its LAN.
  test.use({ servesLan: true });

  test("the first login's demand, its refusal and the devices let in, in Chinese", async ({
    page,
    host,
  }) => {
    await openIndex(page, host.url);
    await page.getByTestId("SET").click();
    await page.getByTestId("password").fill(PASSWORD);
    await page.getByTestId("password-ok").click();
    await expect(page.getByTestId("password-change-required")).toContainText("出厂密码");
    await expect(page.getByTestId("lan-devices")).toContainText("Chrome");
    await expectChinese(page, "base settings on the LAN");
    await page.getByRole("tab").nth(1).click();
    await expect(page.getByTestId("refusal")).toContainText(
      "本主机正在网络上提供服务，管理员密码却仍是出厂密码",
    );
    await expectChinese(page, "refused tab");
  });
});
