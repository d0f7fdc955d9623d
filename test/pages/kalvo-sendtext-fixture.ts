// The text sending screen on a fake clock with the real parts behind it: a database file and the
// preference store in a temp dir, TennisService with a simulated BLE central, and a virtual text
// display on loopback UDP (and as a BLE peripheral when a test connects over BLE).
import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestApp } from "../helpers/test-app.js";
import { settle } from "../helpers/fake-clock.js";
import { EventBus } from "../../src/core/event-bus.js";
import type { FeedbackEvent } from "../../src/core/feedback.js";
import type { Storage } from "../../src/core/storage.js";
import type { DbManager } from "../../src/db/db-manager.js";
import { DisplaySetting, NetworkSetting, TeamName } from "../../src/db/records.js";
import type { ConnectType } from "../../src/db/settings-store.js";
import type { BlePeripheralModel } from "../../src/link/ble/peripheral-model.js";
import type { SerialOpener } from "../../src/link/serial-link.js";
import type {
  SimulatedCentral,
  SimulatedPeripheral,
} from "../../src/link/ble/simulated-central.js";
import type { TennisService } from "../../src/match/tennis-service.js";
import { registerKalvoSendtext } from "../../src/pages/kalvo-sendtext/index.js";
import type { KalvoSendtextPageState } from "../../src/pages/kalvo-sendtext/kalvo-sendtext-page.js";
import type { KalvoSendtextView } from "../../src/shared/views/kalvo-sendtext.js";
import { VirtualTextDisplay } from "../../src/sim/virtual-text-display.js";
import { realTimeWait } from "../helpers/real-time.js";
import { type PagePreviewRenderer, WorkerPageRenderer } from "../../src/render/page-renderer.js";
import { hostRig } from "../helpers/host-rig.js";

export interface TextRig {
  t: TestApp;
  db: DbManager;
  service: TennisService;
  storage: Storage;
  display: VirtualTextDisplay;
  displayPort: number;
  central: SimulatedCentral;
  bus: EventBus;
  /** Where the page files of image sends go. */
  pagesDir: string;
  view(): KalvoSendtextView;
  /** Opens "/send_text" and waits for its opening steps. */
  open(): Promise<void>;
  /** Waits until the preview shows the latest text and style. */
  previewed(): Promise<void>;
  /** Calls `listener` with the text of every render asked of the render thread. */
  onRender(listener: (text: string) => void): () => void;
  /** Connects the BLE link to a peripheral made from `model` (the display's by default). */
  connectBle(model?: BlePeripheralModel): Promise<SimulatedPeripheral>;
  /** Toasts and dialogs shown since the rig was made, as "kind:textKey". */
  messages(): string[];
  /** Page folders left in `pagesDir`. */
  leftovers(): string[];
  dispose(): Promise<void>;
}

export interface TextRigOptions {
  /** 1 ASCII TEXT, 2 IMAGE TEXT. */
  textMode?: 1 | 2;
  /** 1: 64 × 16, 2: 128 × 16. */
  displaySize?: 1 | 2;
  connectType?: ConnectType;
  /** UDP destinations; "display" is the virtual display's address. */
  destinations?: (string | [ip: string, port: string])[];
  prefs?: Record<string, string>;
  slot?: 1 | 2;
  /** The host's serial port (a pty end, or a port of the in-memory binding). */
  serialPort?: string;
  /** Opens the serial port; the platform binding's when absent. */
  serialOpener?: SerialOpener;
}

export async function textRig(opts: TextRigOptions = {}): Promise<TextRig> {
  const dataDir = mkdtempSync(join(tmpdir(), "scorvex-text-"));
  const pagesDir = join(dataDir, "pages");
  const bus = new EventBus();
  const thread = new WorkerPageRenderer();
  const renders = new Set<(text: string) => void>();
  const renderer: PagePreviewRenderer = {
    render(input, maxPages) {
      for (const l of renders) l(input.home);
      return thread.render(input, maxPages);
    },
    close: () => thread.close(),
  };
  const host = await hostRig({
    dataDir,
    initialRoute: "/simple",
    bus,
    settings: { serialPort: opts.serialPort },
    serialOpener: opts.serialOpener,
    prefs: opts.prefs,
    screens: (routes) => registerKalvoSendtext(routes, { pagesDir, renderer }),
  });
  const { t, db, tennis: service, central } = host;
  const storage = host.services.storage;
  const display = new VirtualTextDisplay();
  const displayPort = await display.listenUdp(0);
  await db.updateDisplaySetting(
    new DisplaySetting({
      id: 1,
      displayMode: 2,
      period: 3,
      hour: 3,
      minute: 0,
      seconds: 0,
      workMode: 1,
      connectType: opts.connectType ?? "network",
    }),
  );
  await db.updateTeamName(
    new TeamName({
      id: 1,
      teamNameTextMode: opts.textMode ?? 1,
      teamNameMode: opts.displaySize ?? 1,
      colorValue: 1,
    }),
  );
  const dests = opts.destinations ?? ["display"];
  await db.saveOrUpdateNetworks(
    dests.map(
      (d, i) =>
        new NetworkSetting({
          orderIndex: i,
          ipAddress: d === "display" ? "127.0.0.1" : d[0],
          port: d === "display" ? String(displayPort) : d[1],
        }),
    ),
  );
  await service.settings.load();
  service.match.textSlot.value = opts.slot ?? 1;
  service.match.textTarget.value = opts.slot ?? 1;
  const shown: string[] = [];
  t.feedback.on((e: FeedbackEvent) => {
    if (e.type === "toast")
      shown.push(`${e.kind}:${typeof e.textKey === "string" ? e.textKey : e.textKey.key}`);
  });
  const rig: TextRig = {
    t,
    db,
    service,
    storage,
    display,
    displayPort,
    central,
    bus,
    pagesDir,
    view: () => t.view<KalvoSendtextView>().page,
    async open() {
      t.nav.push("/send_text");
      const page = t.nav.current.value?.page as unknown as KalvoSendtextPageState;
      await page.opened;
      await settle();
    },
    onRender(listener) {
      renders.add(listener);
      return () => renders.delete(listener);
    },
    async previewed() {
      await settle();
      const page = t.nav.current.value?.page as unknown as { previewSettled(): Promise<void> };
      await page.previewSettled();
      await settle();
    },
    async connectBle(model = display.blePeripheral()) {
      const p = central.addPeripheral(model);
      service.links.ble.bleDevice = p.device;
      await service.links.ble.initBluetooth();
      await settle();
      return p;
    },
    messages() {
      const m = rig.view().message;
      return m ? [...shown, `dialog:${m.textKey}`] : [...shown];
    },
    leftovers() {
      try {
        return readdirSync(pagesDir);
      } catch {
        return [];
      }
    },
    async dispose() {
      await host.dispose(async () => {
        await t.clock.advance(12_000);
        await renderer.close();
        // The preferences are written one file at a time behind the screen's changes: a last write,
        // answered once every one before it is on disk, so none lands in a folder being removed.
        await storage.setString("mtu", storage.getString("mtu"));
      });
      await display.close();
    },
  };
  return rig;
}

/** Waits (real time, bounded) until `ok` holds, moving the fake clock on: for real sockets. */
export async function until(rig: TextRig, ok: () => boolean, what: string, ms = 5000) {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await rig.t.clock.advance(100);
    await realTimeWait(5, `the pause between two looks for ${what}`);
    await settle();
  }
}
