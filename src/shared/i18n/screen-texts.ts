// The screens' own fixed labels and the host's fixed messages that the key tables do not hold, in
// both languages. Each is looked up by the text it has in the product (the English label, or the
// message as the host raises it, "比赛结束." among them); a text not listed shows as itself.

export const screenTexts: Readonly<Record<string, { en: string; zh: string }>> = Object.freeze({
  // scoring screens
  help: { en: "help", zh: "帮助" },
  exit: { en: "exit", zh: "退出" },
  RES: { en: "RES", zh: "复位" },
  POINT: { en: "POINT", zh: "分数" },
  H: { en: "H", zh: "主" },
  G: { en: "G", zh: "客" },
  " Game: ": { en: " Game: ", zh: " 比赛: " },
  "Game is Running.": { en: "Game is Running.", zh: "比赛进行中。" },
  "比赛结束.": { en: "Time is up.", zh: "比赛结束." },
  PAUSED: { en: "PAUSED", zh: "已暂停" },
  "TIME UP": { en: "TIME UP", zh: "时间到" },
  "Team Names": { en: "Team Names", zh: "队名" },
  "Shortcuts (?)": { en: "Shortcuts (?)", zh: "快捷键 (?)" },
  // the results of the settings screen
  Results: { en: "Results", zh: "成绩" },
  "Export CSV": { en: "Export CSV", zh: "导出 CSV" },
  "Export JSON": { en: "Export JSON", zh: "导出 JSON" },
  "Copy the database now": { en: "Copy the database now", zh: "立即备份" },
  "Automatic copies": { en: "Automatic copies", zh: "自动备份" },
  "Restore from a file": { en: "Restore from a file", zh: "从文件恢复" },
  Restore: { en: "Restore", zh: "恢复" },
  Sheet: { en: "Sheet", zh: "记录表" },
  "Blank match sheet": { en: "Blank match sheet", zh: "空白比赛记录表" },
  "Match sheet": { en: "Match sheet", zh: "比赛记录表" },
  "Import games (JSON)": { en: "Import games (JSON)", zh: "导入比赛 (JSON)" },
  "Imported {added} games; {skipped} were already here.": {
    en: "Imported {added} games; {skipped} were already here.",
    zh: "已导入 {added} 场比赛; {skipped} 场已存在。",
  },
  "Restoring…": { en: "Restoring…", zh: "正在恢复…" },
  "Restored.": { en: "Restored.", zh: "已恢复。" },
  Cancel: { en: "Cancel", zh: "取消" },
  "{n} bytes received": { en: "{n} bytes received", zh: "已接收 {n} 字节" },
  "Downloaded {n} bytes.": { en: "Downloaded {n} bytes.", zh: "已下载 {n} 字节。" },
  "Download cancelled.": { en: "Download cancelled.", zh: "下载已取消。" },
  "Download failed.": { en: "Download failed.", zh: "下载失败。" },
  "No copies yet.": { en: "No copies yet.", zh: "还没有备份。" },
  "Replace the history and settings by this copy?": {
    en: "Replace the history and settings by this copy?",
    zh: "用此备份替换比赛记录和设置?",
  },
  "Results need the settings, opened with the administrator password.": {
    en: "Results need the settings, opened with the administrator password.",
    zh: "成绩功能需要用管理员密码打开设置。",
  },
  // the shortcut overlay and editor
  Shortcuts: { en: "Shortcuts", zh: "快捷键" },
  Language: { en: "Language", zh: "语言" },
  Close: { en: "Close", zh: "关闭" },
  "Edit shortcuts": { en: "Edit shortcuts", zh: "编辑快捷键" },
  "Press a key or a gamepad button…": {
    en: "Press a key or a gamepad button…",
    zh: "请按一个键或手柄按钮…",
  },
  Add: { en: "Add", zh: "添加" },
  Remove: { en: "Remove", zh: "移除" },
  "Reset to defaults": { en: "Reset to defaults", zh: "恢复默认" },
  "Changing the shortcuts needs the administrator password (SET).": {
    en: "Changing the shortcuts needs the administrator password (SET).",
    zh: "修改快捷键需要管理员密码(设置)。",
  },
  "Gamepads: available": { en: "Gamepads: available", zh: "游戏手柄: 可用" },
  "Gamepads: unavailable in this browser (it offers them only on a secure address such as http://127.0.0.1 or https)":
    {
      en: "Gamepads: unavailable in this browser (it offers them only on a secure address such as http://127.0.0.1 or https)",
      zh: "游戏手柄: 此浏览器不可用(仅在安全地址如 http://127.0.0.1 或 https 下提供)",
    },
  "Shortcuts do nothing while a text field has focus; Tab, Enter and Space keep their usual meaning.":
    {
      en: "Shortcuts do nothing while a text field has focus; Tab, Enter and Space keep their usual meaning.",
      zh: "文本框获得焦点时快捷键不起作用; Tab、Enter 和空格键保持其通常作用。",
    },
  "games +1": { en: "games +1", zh: "局数 +1" },
  "games -1": { en: "games -1", zh: "局数 -1" },
  "next point": { en: "next point", zh: "下一分" },
  "point won": { en: "point won", zh: "得分" },
  serve: { en: "serve", zh: "发球" },
  "clock: start / resume / pause or stop": {
    en: "clock: start / resume / pause or stop",
    zh: "计时: 开始 / 继续 / 暂停或停止",
  },
  "clock: pause": { en: "clock: pause", zh: "计时: 暂停" },
  "clock: stop (press twice)": { en: "clock: stop (press twice)", zh: "计时: 停止(按两次)" },
  undo: { en: "undo", zh: "撤销" },
  redo: { en: "redo", zh: "重做" },
  // the messages Undo can answer
  "Board reset — Undo": { en: "Board reset — Undo", zh: "已复位 — 撤销" },
  "All games cleared — Undo": { en: "All games cleared — Undo", zh: "已清除全部局数 — 撤销" },
  "Home games cleared — Undo": { en: "Home games cleared — Undo", zh: "已清除主队局数 — 撤销" },
  "Guest games cleared — Undo": { en: "Guest games cleared — Undo", zh: "已清除客队局数 — 撤销" },
  // status screens and notes of the shell
  "The session has ended": { en: "The session has ended", zh: "会话已结束" },
  "Scorvex Tennis has stopped. You can close this page.": {
    en: "Scorvex Tennis has stopped. You can close this page.",
    zh: "Scorvex Tennis 已停止。您可以关闭此页面。",
  },
  "You left the app on this device. It keeps running for the other devices.": {
    en: "You left the app on this device. It keeps running for the other devices.",
    zh: "您已在此设备上退出应用。它仍在其他设备上运行。",
  },
  "The host cannot be reached. Reconnecting…": {
    en: "The host cannot be reached. Reconnecting…",
    zh: "无法连接主机, 正在重新连接…",
  },
  "Connecting to the Scorvex Tennis host…": {
    en: "Connecting to the Scorvex Tennis host…",
    zh: "正在连接 Scorvex Tennis 主机…",
  },
  "Open again": { en: "Open again", zh: "重新打开" },
  "These settings need the administrator password on this device.": {
    en: "These settings need the administrator password on this device.",
    zh: "这些设置需要在此设备上输入管理员密码。",
  },
  // the settings' words for a module's Edit key and the network link
  Edit: { en: "Edit", zh: "编辑" },
  Network: { en: "Network", zh: "网络" },
  "Waiting for the host…": { en: "Waiting for the host…", zh: "正在等待主机…" },
  "Not delivered: the host did not get this tap in time, so it did not count.": {
    en: "Not delivered: the host did not get this tap in time, so it did not count.",
    zh: "未送达: 主机未及时收到此次点击, 不计入。",
  },
  // parts of the app loaded when first shown
  "Loading…": { en: "Loading…", zh: "正在加载…" },
  "This part of the app could not be loaded from the host.": {
    en: "This part of the app could not be loaded from the host.",
    zh: "无法从主机加载应用的这一部分。",
  },
  Retry: { en: "Retry", zh: "重试" },
  "The language could not be loaded from the host. Try again.": {
    en: "The language could not be loaded from the host. Try again.",
    zh: "无法从主机加载该语言, 请重试。",
  },
  // settings
  "ASCII TEXT": { en: "ASCII TEXT", zh: "ASCII 文本" },
  "IMAGE TEXT": { en: "IMAGE TEXT", zh: "图片文本" },
  HH: { en: "HH", zh: "时" },
  MM: { en: "MM", zh: "分" },
  SS: { en: "SS", zh: "秒" },
  SERIAL: { en: "SERIAL", zh: "串口" },
  ScrIP: { en: "ScrIP", zh: "屏幕IP" },
  "Device IP": { en: "Device IP", zh: "设备 IP" },
  "Device MAC": { en: "Device MAC", zh: "设备 MAC" },
  "Device GateWay": { en: "Device GateWay", zh: "设备网关" },
  Document: { en: "Document", zh: "文档" },
  "Go to 0": { en: "Go to 0", zh: "回到第 0 页" },
  "TURN ON": { en: "TURN ON", zh: "打开" },
  SCAN: { en: "SCAN", zh: "扫描" },
  // the text page's display size in dots
  W: { en: "W", zh: "宽" },
  "H (height)": { en: "H", zh: "高" },
  "Please enter content": { en: "Please enter content", zh: "请输入内容" },
});
