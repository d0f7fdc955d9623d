import { describe, expect, it } from "vitest";
import {
  Translation,
  englishText,
  enUS,
  formatMessage,
  languageOf,
  msg,
  zhCN,
} from "../../src/shared/i18n/index.js";

const english = new Translation();
const chinese = new Translation({ locale: "zh_CN" });
const tables = english.keys;

// Full-width forms and CJK punctuation: "，" and the like.
const fullWidth = /[\u3000-\u303f\uff00-\uffef]/;

describe("translation tables", () => {
  it("offers exactly an English and a Chinese table, holding the same keys in the same order", () => {
    expect(Object.keys(tables)).toEqual(["en", "zh"]);
    expect(Object.keys(tables.zh)).toEqual(Object.keys(tables.en));
    // The 98 keys the screens have always looked up, then the two texts added for the text page,
    // then the product's own texts.
    expect(Object.keys(tables.en).slice(98, 100)).toEqual(["send_success", "common_success"]);
    expect(Object.keys(tables.en).length).toBeGreaterThan(100);
    expect(tables.en).toEqual(enUS);
    expect(tables.zh).toEqual(zhCN);
  });

  it("holds ASCII identifier keys and non-blank texts without stray outer whitespace", () => {
    for (const [language, table] of Object.entries(tables)) {
      for (const [key, text] of Object.entries(table)) {
        expect(key, `${language} key`).toMatch(/^[A-Za-z][A-Za-z_]*$/);
        expect(text.trim(), `${language}.${key}`).not.toBe("");
        expect(text, `${language}.${key}`).toBe(text.trim());
      }
    }
  });

  it("keeps the easily mistyped entries exactly", () => {
    const cases: [key: string, en: string, zh: string][] = [
      ["tips_font_li", "Di Shu", "棣书"],
      ["tips_please_input_confirm_password", "Please Confirm Again Password", "请再次确认密码"],
      ["tips_hour_error", "Time Range Incorrect", "时间范围错误"],
      ["tips_minute_error", "Time Range Incorrect", "时间范围错误"],
      ["tips_second_error", "Time Range Incorrect", "时间范围错误"],
      ["tips_time_error", "Time Range Error,Please Retry.", "时间范围,请重试"],
      [
        "tips_device_connected_please_disconnected_first",
        "Bluetooth Connected\uff0cPlease Disconnect First",
        "设备已连接\uff0c请先断开",
      ],
      [
        "tips_password_incorrect",
        "Origin Password Is Incorrect,Please Retry.",
        "原密码不正确,请重新输入",
      ],
      [
        "tips_confirm_game",
        "Game in progress, please confirm pause or stop?",
        "比赛进行中,请确定暂停或停止?",
      ],
      ["please_create_game", "Please Create Game First.", "请创建比赛后,再启动比赛."],
      ["tips_blue_tooth_disconnected", "Bluetooth Disconnected", "蓝牙连接已断开"],
      ["tips_bluetooth_disconnected", "Bluetooth Disconnected", "蓝牙已断开连接"],
      ["button_ok", "OK", "确认"],
      ["common_button_confirm", "CONFIRM", "确认"],
      ["setting_comminute_type_network", "NETWORK", "网络"],
      ["tips_ble_device_not_found", "Device Not Found", "找不到指定设备功能"],
      ["tips_working", "Loading...", "正在处理..."],
      ["NEW", "NEW", "新建"],
      ["please_add_device", "Please Add Device", "请添加设备"],
      ["send_success", "Send Success", "发送成功"],
      ["common_success", "Success", "成功"],
    ];
    for (const [key, en, zh] of cases) {
      expect([english.tr(key), chinese.tr(key)], key).toEqual([en, zh]);
    }
  });

  it("uses full-width punctuation in one entry only; every other comma is ASCII", () => {
    for (const table of Object.values(tables)) {
      const keys = Object.entries(table)
        .slice(0, 100)
        .filter(([, text]) => fullWidth.test(text))
        .map(([key]) => key);
      expect(keys).toEqual(["tips_device_connected_please_disconnected_first"]);
    }
  });
});

describe("Translation lookup", () => {
  it("runs in English with en_US as current and fallback locale, zh_CN also supported", () => {
    expect(english.locale).toBe("en_US");
    expect(english.fallbackLocale).toBe("en_US");
    expect(english.supportedLocales).toEqual(["en_US", "zh_CN"]);
    for (const [key, text] of Object.entries(enUS)) expect(english.tr(key)).toBe(text);
  });

  it("selects the Chinese table for every locale whose language is zh", () => {
    for (const locale of ["zh_CN", "zh", "zh-Hans-CN", "zh_TW", "ZH_cn", " zh-HK "]) {
      expect(languageOf(locale), locale).toBe("zh");
      const t = new Translation({ locale });
      for (const [key, text] of Object.entries(zhCN))
        expect(t.tr(key), `${locale} ${key}`).toBe(text);
    }
  });

  it("follows a locale change made after construction", () => {
    const t = new Translation();
    t.locale = "zh_CN";
    expect(t.tr("tips_title")).toBe("提示");
    t.locale = "en_US";
    expect(t.tr("tips_title")).toBe("Tips");
  });

  it("falls back to the fallback locale's table for a language without a table", () => {
    const cases: [locale: string, fallbackLocale: string | undefined, expected: string][] = [
      ["fr_FR", undefined, "Tips"],
      ["", undefined, "Tips"],
      ["de", "zh_CN", "提示"],
      ["zzz", "also_unknown", "tips_title"],
    ];
    for (const [locale, fallbackLocale, expected] of cases) {
      const t = new Translation(
        fallbackLocale === undefined ? { locale } : { locale, fallbackLocale },
      );
      expect(t.tr("tips_title"), `${locale} -> ${fallbackLocale}`).toBe(expected);
    }
  });

  it("shows a key that no table holds as itself, in every locale", () => {
    // Object-prototype names must not leak functions or objects out of the tables.
    const unknown = [
      "编辑",
      "no_such_key",
      "",
      "TIPS_TITLE",
      "constructor",
      "__proto__",
      "toString",
      "hasOwnProperty",
    ];
    for (const locale of ["en_US", "zh_CN", "fr_FR"]) {
      const t = new Translation({ locale });
      for (const key of unknown) expect(t.tr(key), `${locale} ${key}`).toBe(key);
    }
  });

  it("keeps its tables read-only", () => {
    expect(Object.isFrozen(tables)).toBe(true);
    expect(Object.isFrozen(tables.en)).toBe(true);
    expect(Object.isFrozen(tables.zh)).toBe(true);
  });
});

describe("messages", () => {
  const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

  it("have the same places in both languages, and none in the tables' given texts", () => {
    for (const [key, text] of Object.entries(enUS)) {
      expect(places(zhCN[key as keyof typeof zhCN]), key).toEqual(places(text));
    }
    for (const text of Object.values(enUS).slice(0, 100)) expect(places(text)).toEqual([]);
  });

  it("put their parts in, messages in messages in the reader's language, data as it stands", () => {
    const m = msg("refused_period_count", { count: 3, n: 5 });
    expect(english.text(m)).toBe("This match has 3 periods, not 5");
    expect(chinese.text(m)).toBe("本场比赛共 3 场，没有第 5 场");
    const score = msg("journal_score", { change: "+1", side: msg("title_home") });
    expect([english.text(score), chinese.text(score)]).toEqual(["+1 HOME", "主队 +1"]);
    // A team name that looks like a key, or holds a place of its own, is shown as typed.
    const named = msg("journal_new_game", { name: "NEW {name}" });
    expect(chinese.text(named)).toBe("新建比赛 NEW {name}");
    expect(englishText(named)).toBe("New game NEW {name}");
  });

  it("leave a place without its part as it is, and a plain string as a key or text", () => {
    expect(english.text(msg("refused_period_count", { count: 3 }))).toBe(
      "This match has 3 periods, not {n}",
    );
    expect(english.text({ key: "no_such_key", params: { n: 1 } })).toBe("no_such_key");
    expect(chinese.text("tips_title")).toBe("提示");
    expect(englishText("a text shown as it stands")).toBe("a text shown as it stands");
  });

  it("word a list of seven failed destinations inside the send failure in full", () => {
    const list = ["a", "b", "c", "d", "e", "f", "g"]
      .slice(0, -1)
      .reduceRight<Parameters<typeof formatMessage>[0] | string>(
        (rest, first) => msg("list_semicolon", { first, rest }),
        "g",
      );
    const failed = msg("kalvo_send_failed", {
      error: msg("delivery_partly", { sent: 1, failed: 7, errors: list }),
    });
    expect(englishText(failed)).toBe("Send failed: sent to 1, not to 7: a; b; c; d; e; f; g");
  });

  it("stop at a bounded depth of messages in messages", () => {
    let deep = { key: "{x}", params: { x: "end" } } as Parameters<typeof formatMessage>[0];
    for (let i = 0; i < 20; i++) deep = { key: "{x}", params: { x: deep } };
    expect(formatMessage(deep, (k) => k)).toBe("{x}");
  });
});
