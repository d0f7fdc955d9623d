// Start-up of the process-wide services, in their fixed order: the preference store, the
// translations, logging, the busy overlay's feedback, the database, the configuration and the
// central TennisService. Each is registered by type for the life of the process.
import {
  type Clock,
  ConfigService,
  debugPrint,
  debugWanted,
  setDebugEnabled,
  Feedback,
  initLogging,
  registry,
  Storage,
} from "../core/index.js";
import { setFrameLog } from "../protocol/index.js";
import { DbManager } from "../db/index.js";
import { createBleCentral, type BleCentral, type LinkNavigator } from "../link/index.js";
import {
  TennisController,
  TennisIndexPageController,
  TennisSimplePageController,
  TennisService,
} from "../match/index.js";
import { Translation } from "../shared/index.js";
import { HostSettings } from "./host-settings.js";
import { TenninsBinding } from "./navigator/tennins-binding.js";

export interface GlobalDeps {
  clock: Clock;
  /** What the match clock counts on; `clock` when not given. */
  matchClock?: Clock;
  /** What the link half calls to leave for the device list; bound to the app's navigator. */
  navigator: LinkNavigator;
  /** The BLE central; made from the settings when not given. */
  central?: BleCentral;
  /** Where the crash printer writes; stderr when not given. */
  writeLog?: (line: string) => void;
}

export interface GlobalServices {
  storage: Storage;
  translation: Translation;
  feedback: Feedback;
  db: DbManager;
  config: ConfigService;
  tennis: TennisService;
  stopLogging: () => void;
}

export class Global {
  static async init(settings: HostSettings, deps: GlobalDeps): Promise<GlobalServices> {
    setDebugEnabled(settings.debug);
    // Frame dumps of the codecs become debug lines (they are not even formatted while nobody listens).
    setFrameLog(debugPrint, debugWanted);
    registry.put(HostSettings, settings);
    const storage = await Storage.init(settings.dataDir);
    const translation = registry.put(Translation, new Translation());
    const stopLogging = Global._initLogging(deps.writeLog);
    // The busy overlay, the messages and the dialogs all go through the one Feedback.
    const feedback = registry.put(Feedback, new Feedback());
    const db = registry.put(
      DbManager,
      new DbManager({
        dataDir: settings.dataDir,
        initialAdminPassword: settings.initialAdminPassword,
      }),
    );
    const config = registry.put(
      ConfigService,
      new ConfigService({ localUdpPort: settings.udpPort }),
    );
    const tennis = registry.put(
      TennisService,
      new TennisService({
        feedback,
        db,
        central: deps.central ?? createBleCentral(settings.ble, deps.clock),
        navigator: deps.navigator,
        clock: deps.clock,
        matchClock: deps.matchClock,
        config,
        settings: { cardPort: settings.cardPort, serialPort: settings.serialPort },
      }),
    );
    TennisService.to = tennis;
    debugPrint("初始化数据库完成...");
    tennis.appVersion.value = settings.appVersion;
    Global.defineControllers();
    return { storage, translation, feedback, db, config, tennis, stopLogging };
  }

  static _initLogging(write?: (line: string) => void): () => void {
    return initLogging(write);
  }

  /** The controllers of the match half; the settings and text screens declare theirs in src/pages. */
  static defineControllers(): void {
    TenninsBinding.define(
      "TennisSimplePageController",
      TennisSimplePageController,
      () => new TennisSimplePageController(registry.find(TennisService).session),
    );
    TenninsBinding.define(
      "TennisIndexPageController",
      TennisIndexPageController,
      () => new TennisIndexPageController(registry.find(TennisService).session),
    );
    TenninsBinding.define("TennisController", TennisController, () => new TennisController());
  }
}
