// KalvoSendtextPage: the operator types both team names for the LED text display, places them,
// picks colour, size and font, sees the display as it will look, and sends both with one tap: as
// a text frame per target (ASCII TEXT) or as one image of both names (IMAGE TEXT) over the link
// that is up. Replies of the display on the serial link show as a note.
import { batch, computed, effect, signal } from "@preact/signals-core";
import {
  DialogSlot,
  defineIntents,
  type IntentContext,
  IntentRefused,
  type PageContext,
  type PageFactory,
  Screen,
} from "../../app/index.js";
import {
  debugPrint,
  type Subscription,
  DataEvent,
  type Feedback,
  onCrashed,
  type Storage,
} from "../../core/index.js";
import type { TennisService } from "../../match/index.js";
import { IMAGE_BLOCK_BYTES, toHex } from "../../protocol/index.js";
import {
  FONT_FAMILIES,
  LatestPreview,
  type NamesPreview,
  type PagePreviewRenderer,
  type TeamNamesInput,
  WorkerPageRenderer,
} from "../../render/index.js";
import {
  Constants,
  FONT_SIZE_MAX,
  FONT_SIZE_MIN,
  msg,
  NOTHING_TO_SEND,
  SEND_IN_PROGRESS,
  kalvoSendtextIntentSchemas,
  nameSides,
  type NameSideValue,
  type KalvoPreviewView,
  type KalvoSendtextView,
} from "../../shared/index.js";
import {
  DEFAULT_DISPLAY_HEIGHT,
  DEFAULT_DISPLAY_WIDTH,
  DeviceItem,
  KalvoSendTextController,
  type FontFamily,
} from "./kalvo-sendtext-controller.js";
import { DisplayReplies } from "./display-replies.js";
import { TextSendGate, usableAddresses } from "./text-delivery.js";
import { type TeamNames, TextSending, unencodableChars } from "./text-sending.js";

export interface KalvoSendtextOptions {
  /**
   * Where the page files of a send are written (a folder of its own per send, removed after): the
   * host's page folder in its data directory (see page-folder.ts).
   */
  pagesDir: string;
  /** Draws the previews and counts a send's pages; a render thread of the host's own by default. */
  renderer?: PagePreviewRenderer;
}

const RED = "red";

/** The preferences each name is kept under. */
const PREF_KEY: Record<NameSideValue, string> = { HOME: "send_content1", GUEST: "send_content2" };

const NO_PREVIEW: NamesPreview = { layout: "pages", pageCount: 0, bitmaps: [], cut: [] };

/** How many pages of a display one image frame carries. */
export function carriedPages(width: number, height: number): number {
  return Math.max(1, Math.floor(IMAGE_BLOCK_BYTES / Math.ceil((width * height) / 8)));
}

function familyOf(name: string): FontFamily | undefined {
  const f = FONT_FAMILIES.find((x) => x.name === name);
  return f && { label: f.label, name: f.name };
}

/** A stored number text as an integer in min..max, or undefined. */
function storedInt(text: string, min: number, max: number): number | undefined {
  const t = text.trim();
  if (!/^-?\d+$/.test(t)) return undefined;
  const n = Number(t);
  return n >= min && n <= max ? n : undefined;
}

export function kalvoSendtextPage(options: KalvoSendtextOptions): PageFactory {
  const tempDir = options.pagesDir;
  // One gate for every browser's text page of this host: two operators' sends must not interleave.
  const gate = new TextSendGate();
  let renderer = options.renderer;
  return (ctx) =>
    new KalvoSendtextPageState(ctx, tempDir, gate, (renderer ??= new WorkerPageRenderer())).page();
}

export class KalvoSendtextPageState {
  readonly ctl: KalvoSendTextController;
  readonly service: TennisService;
  readonly picker = new DialogSlot("device picker");
  readonly message = new DialogSlot<{ textKey: string; color: string }>("message dialog");
  readonly sending: TextSending;
  /** Resolves when the opening steps (settings, link, data watch) are done. */
  opened: Promise<void> = Promise.resolve();
  #dataSubscription: Subscription | null = null;
  #gone = false;

  /** The last finished preview of this browser's names. */
  readonly #rendered = signal<NamesPreview>(NO_PREVIEW);
  readonly #rendering = signal(false);
  readonly #latest: LatestPreview;

  constructor(
    readonly ctx: PageContext,
    readonly tempDir: string,
    readonly gate: TextSendGate,
    readonly renderer: PagePreviewRenderer,
  ) {
    this.#latest = new LatestPreview(renderer, (result) => {
      if (result instanceof Error) {
        debugPrint("KALVO preview:", result.message);
        this.#rendered.value = NO_PREVIEW;
      } else {
        this.#rendered.value = result;
      }
      this.#rendering.value = this.#latest.busy;
    });
    this.service = ctx.services.tennis;
    this.ctl = ctx.find(KalvoSendTextController);
    this.sending = new TextSending({
      service: this.service,
      clock: ctx.clock,
      ctl: this.ctl,
      tempDir,
      feedback: () => this.#feedback,
      storedMtu: () => this.#pref("mtu"),
      showMsg: (key, color) => this.showMsg(key, color),
    });
    const s = this.service;
    this.ctl.displayWidth.value = s.settings.textDisplayWidth.value || DEFAULT_DISPLAY_WIDTH;
    this.ctl.displayHeight.value = s.settings.textDisplayHeight.value || DEFAULT_DISPLAY_HEIGHT;
    const size = storedInt(this.#pref("fontSize"), FONT_SIZE_MIN, FONT_SIZE_MAX);
    if (size !== undefined) this.ctl.fontSize.value = size;
  }

  get #feedback(): Feedback {
    return this.ctx.services.feedback;
  }

  /** The preference store, or undefined while it is not ready (nothing is read or stored then). */
  get #storage(): Storage | undefined {
    try {
      return this.ctx.services.storage;
    } catch {
      return undefined;
    }
  }

  #pref(key: string): string {
    return this.#storage?.getString(key) ?? "";
  }

  #store(key: string, value: string): void {
    const storage = this.#storage;
    if (!storage) return;
    void storage.setString(key, value).then((ok) => {
      if (!ok) debugPrint("preference not stored:", key);
    });
  }

  get #asciiMode(): boolean {
    return this.service.settings.teamNameTextMode.value === 1;
  }

  // ---- view -----------------------------------------------------------------------------------

  /** What a Send of `names` would draw, with the screen's current style and position. */
  #renderInput(names: TeamNames): TeamNamesInput {
    const c = this.ctl;
    return {
      home: names.HOME.trim(),
      guest: names.GUEST.trim(),
      width: c.displayWidth.value,
      height: c.displayHeight.value,
      color: c.color.value,
      fontFamily: c.fontFamily.value.name || FONT_FAMILIES[0].name,
      fontSize: c.fontSize.value,
      offsetX: Math.trunc(c.offsetX.value),
      offsetY: Math.trunc(c.offsetY.value),
    };
  }

  #carried(): number {
    return carriedPages(this.ctl.displayWidth.value, this.ctl.displayHeight.value);
  }

  /**
   * Asks for the preview of the current names whenever they or their style change: laid out once,
   * and only the pages one image frame carries drawn, on the render thread.
   */
  #watchPreview(): () => void {
    return effect(() => {
      if (this.#asciiMode) return;
      const input = this.#renderInput(this.ctl.content.value);
      this.#latest.request(input, this.#carried());
      this.#rendering.value = true;
    });
  }

  /** Resolves once the preview shows the latest text (tests, benches). */
  previewSettled(): Promise<void> {
    return this.#latest.settled();
  }

  readonly #preview = computed<KalvoPreviewView | null>(() => {
    if (this.#asciiMode) return null;
    const c = this.ctl;
    const r = this.#rendered.value;
    return {
      width: c.displayWidth.value,
      height: c.displayHeight.value,
      scale: c.previewScale.value,
      color: c.color.value.color,
      // One image frame carries one 2048-byte block: only those pages are drawn.
      pages: r.bitmaps.map(toHex),
      pageCount: r.pageCount,
      layout: r.layout,
      cut: r.cut,
      rendering: this.#rendering.value,
    };
  });

  readonly #unencodable = computed(() =>
    this.#asciiMode
      ? unencodableChars(this.ctl.content.value.HOME.trim() + this.ctl.content.value.GUEST.trim())
      : [],
  );

  readonly view = computed<KalvoSendtextView>(() => {
    const c = this.ctl;
    const p = this.picker.view.value;
    const m = this.message.view.value;
    return {
      kind: "kalvoSendtext",
      teamNameTextMode: this.service.settings.teamNameTextMode.value,
      textSlot: this.service.match.textSlot.value,
      offsetX: c.offsetX.value,
      offsetY: c.offsetY.value,
      preview: this.#preview.value,
      names: { HOME: c.textInput.HOME.view.value, GUEST: c.textInput.GUEST.view.value },
      displayWidth: c.displayWidth.value,
      displayHeight: c.displayHeight.value,
      colorCode: c.color.value.code,
      colorCss: c.color.value.color,
      fontSize: c.fontSize.value,
      fontFamily: c.fontFamily.value.name,
      families: FONT_FAMILIES.map((f) => ({ name: f.name, label: f.label })),
      unencodable: this.#unencodable.value,
      sending: this.gate.busy.value,
      picker: p && {
        id: p.id,
        selectAll: c.selectAll.value,
        devices: c.devices.value.map((d) => ({
          ip: d.setting.ipAddress,
          port: d.setting.port,
          selected: d.selected.value,
        })),
      },
      message: m,
    };
  });

  // ---- opening --------------------------------------------------------------------------------

  page() {
    const ctx = this.ctx;
    Screen.portraitUp();
    const params = ctx.route.arguments;
    if (params && Object.keys(params).length > 0) debugPrint("params : " + JSON.stringify(params));
    // Both fields start from the current names: the stored text, else the name the scoring
    // screens show.
    const m = this.service.match;
    const current = {
      HOME: this.#pref(PREF_KEY.HOME) || m.homeNameText.value,
      GUEST: this.#pref(PREF_KEY.GUEST) || m.guestNameText.value,
    };
    this.ctl.content.value = current;
    for (const side of nameSides) this.ctl.textInput[side].set(current[side]);
    const code = storedInt(this.#pref("fontColor"), 1, 7);
    const color = Constants.colorList.find((c) => c.code === code);
    if (color) this.ctl.color.value = color;
    const family = this.#pref("fontFamily");
    const chosen = family !== "null" ? familyOf(family) : undefined;
    if (chosen) this.ctl.fontFamily.value = chosen;
    this.opened = (async () => {
      await this.service.settings.load();
      if (this.#gone) return;
      // The stored team-name setting is loaded now: the display size follows it.
      this.ctl.displayWidth.value =
        this.service.settings.textDisplayWidth.value || DEFAULT_DISPLAY_WIDTH;
      this.ctl.displayHeight.value =
        this.service.settings.textDisplayHeight.value || DEFAULT_DISPLAY_HEIGHT;
      await this.startConnect();
      this.listenDataEvent();
    })().catch((e: unknown) => onCrashed(e));
    const stopPreview = this.#watchPreview();
    ctx.onDispose(() => {
      stopPreview();
      this.#latest.close();
      this.#gone = true;
      this.#dataSubscription?.cancel();
      this.#dataSubscription = null;
    });
    return {
      view: this.view,
      intents: this.#intents(),
      onBack: async (ictx: IntentContext) => {
        if (this.picker.isOpen) {
          this.picker.close();
          return true;
        }
        if (this.message.isOpen) {
          this.message.close();
          return true;
        }
        await this.#leave(ictx);
        return true;
      },
      opened: this.opened,
      previewSettled: () => this.previewSettled(),
    };
  }

  async startConnect(): Promise<void> {
    const s = this.service;
    switch (s.settings.connectType.value) {
      case "network":
        debugPrint("初始化网络");
        if (!s.links.udp.networkConnected.value) await s.links.udp.initSocket();
        else debugPrint("网络已连接");
        return;
      case "Serial":
        debugPrint("初始化串口");
        if (!s.links.serial.serialConnected.value) await s.links.serial.initSerialPort();
        else debugPrint("串口已连接");
        return;
      case "bluetooth":
        debugPrint("初始化蓝牙");
        if (s.links.ble.bleConnected.value) await this.startListenBluetooth();
        else debugPrint("蓝牙未连接");
        return;
      case null:
        return;
    }
  }

  /**
   * Watches the BLE connection while it is up. The link's watch is the one the service keeps: a
   * loss warns, resets and starts its 10 s reconnection tick, which looks for the last device.
   */
  startListenBluetooth(): Promise<void> {
    debugPrint("监听蓝牙连接状态");
    return this.service.links.ble.startListenBluetoothState();
  }

  listenDataEvent(): void {
    if (this.#dataSubscription || this.#gone) return;
    const replies = new DisplayReplies();
    // The display's answer is news for the operator of this screen, not for every browser.
    this.#dataSubscription = this.service.bus.on(DataEvent, (e) =>
      this.ctx.inScope(() => {
        debugPrint("收到事件通知 ID ====> ::   " + e.id);
        debugPrint("收到事件通知 :: " + e.source + "  " + toHex(e.data) + " ");
        if (e.data.length === 0) {
          debugPrint("无效数据返回");
          return;
        }
        if (replies.accepts(e.data)) this.#feedback.success("tips_title", "common_success");
      }),
    );
  }

  // ---- controls -------------------------------------------------------------------------------

  #intents() {
    const c = this.ctl;
    return defineIntents(kalvoSendtextIntentSchemas, {
      "kalvo.text": ({ side, text }) => this.#setName(side, text),
      "kalvo.press": ({ code, home, guest }, ictx) =>
        this.onPressed(
          code,
          ictx,
          home === undefined && guest === undefined
            ? undefined
            : {
                HOME: home ?? c.content.value.HOME,
                GUEST: guest ?? c.content.value.GUEST,
              },
        ),
      "kalvo.color": ({ value }) => {
        const item = Constants.colorList.find((x) => x.code === value);
        if (!item) return;
        c.color.value = item;
        this.#store("fontColor", String(item.code));
      },
      "kalvo.size": ({ value }) => {
        c.fontSize.value = value;
        this.#store("fontSize", String(value));
      },
      "kalvo.family": ({ name }) => {
        const f = familyOf(name);
        if (!f) return;
        c.fontFamily.value = f;
        this.#store("fontFamily", name);
      },
      "kalvo.picker.all": ({ id, value }) => {
        this.picker.require(id);
        c.selectAll.value = value;
        for (const d of c.devices.value) d.selected.value = value;
      },
      "kalvo.picker.device": ({ id, index, value }) => {
        this.picker.require(id);
        const d = c.devices.value[index];
        if (d) d.selected.value = value;
      },
      "kalvo.picker.confirm": async ({ id, home, guest }) => {
        this.picker.require(id);
        const names = { HOME: home, GUEST: guest };
        this.#setNames(names);
        if (!c.devices.value.some((d) => d.selected.value)) {
          this.#feedback.warning("tips_title", "please_select_device");
          return;
        }
        await this.sendText(names);
      },
      "kalvo.picker.cancel": ({ id }) => this.picker.close(id),
      "kalvo.message.close": ({ id }) => this.message.close(id),
    });
  }

  #setName(side: NameSideValue, text: string): void {
    const now = this.ctl.content.value;
    if (text === now[side]) return;
    this.ctl.content.value = { ...now, [side]: text };
    this.#store(PREF_KEY[side], text);
  }

  #setNames(names: TeamNames): void {
    for (const side of nameSides) this.#setName(side, names[side]);
  }

  async onPressed(code: number, ictx: IntentContext, names?: TeamNames): Promise<void> {
    const c = this.ctl;
    switch (code) {
      case 0:
        c.offsetY.value -= 1;
        debugPrint("offsetY : " + c.offsetY.value);
        return;
      case 1:
        c.offsetY.value += 1;
        debugPrint("offsetY : " + c.offsetY.value);
        return;
      case 2:
        c.offsetX.value -= 1;
        debugPrint("offsetX : " + c.offsetX.value);
        return;
      case 3:
        c.offsetX.value += 1;
        debugPrint("offsetX : " + c.offsetX.value);
        return;
      case 4:
        await this.#leave(ictx);
        return;
      case 5: {
        const typed = names ?? c.content.value;
        this.#setNames(typed);
        if (this.service.settings.connectType.value === "network") {
          const addresses = usableAddresses(this.service.settings.networks.value);
          if (addresses.length === 1) {
            c.devices.value = [new DeviceItem(addresses[0])];
            await this.sendText(typed);
          } else {
            this.showActionSheet();
          }
          return;
        }
        await this.sendText(typed);
        return;
      }
    }
  }

  /** Back to the scoring screen of the display mode: the one under this screen, or a new one. */
  async #leave(ictx: IntentContext): Promise<void> {
    const route = await this.service.getInitialRoute();
    if (this.#gone) return;
    Screen.restoreForDisplayMode(this.service.settings.displayMode.value);
    const stack = ictx.nav.stack.value;
    if (stack.length > 1 && stack[stack.length - 2].name === route) ictx.nav.pop();
    else ictx.nav.replace(route);
  }

  showActionSheet(): void {
    const c = this.ctl;
    if (this.service.settings.connectType.value === "network") {
      const addresses = usableAddresses(this.service.settings.networks.value);
      if (addresses.length === 0) {
        this.showMsg("please_add_device", RED);
        return;
      }
      c.devices.value = addresses.map((a) => new DeviceItem(a));
      c.selectAll.value = true;
    }
    if (!this.picker.isOpen) this.picker.open({});
  }

  showMsg(textKey: string, color: string): void {
    this.message.open({ textKey, color });
  }

  // ---- sending --------------------------------------------------------------------------------

  /**
   * Sends both names in the current mode; refused while another text send runs on this host, and
   * when the names reached no display (the screen has told the operator what happened).
   */
  async sendText(names: TeamNames): Promise<void> {
    const ascii = this.#asciiMode;
    const run = await this.gate.run(() =>
      ascii
        ? this.sending.sendAsciiNames(names)
        : this.sending.sendImageNames(names, this.#carried()),
    );
    // Refused, not answered done: the browser that asked shows why, and nothing was sent.
    if (!run.ran) throw new IntentRefused("busy", msg(SEND_IN_PROGRESS));
    if (run.value === "no_link") throw new IntentRefused("no_link", msg("refused_no_link"));
    if (run.value === "not_sent") throw new IntentRefused("not_sent", msg("refused_not_sent"));
    if (run.value === "no_effect") throw new IntentRefused("no_effect", msg(NOTHING_TO_SEND));
    this.#shown(ascii, this.ctl.sendingText.value);
  }

  /** The names reached the display: the scoring screens and the board mirror show them. */
  #shown(ascii: boolean, names: TeamNames): void {
    const m = this.service.match;
    const image = this.sending.lastImage;
    batch(() => {
      m.homeNameText.value = names.HOME || "HOME";
      m.guestNameText.value = names.GUEST || "GUEST";
      this.service.textShown.value = {
        mode: ascii ? "ascii" : "image",
        HOME: names.HOME,
        GUEST: names.GUEST,
        layout: ascii ? null : (image?.layout ?? null),
        cut: ascii ? [] : (image?.cut ?? []),
      };
    });
  }
}
