// The page controller both scoring screens use for the game on the screen in front. The game itself
// (current record, name, flags, clock, clock text) is held by the host's GameSession, so a
// controller made again after its screen was replaced finds a game in progress as it was; what is
// the controller's own is the stored game to load, the clear dialog's choice and the help path.
import { effect, signal, untracked } from "@preact/signals-core";
import { debugPrint, onCrashed } from "../../core/index.js";
import type { GameSession, Side } from "../../match/index.js";

/** Choice of the clear dialog: 1 all, 2 home, 3 guest. */
export type ClearOption = 1 | 2 | 3;

/** The side a clear choice empties: both, home or guest. */
export function clearSide(option: ClearOption): Side | "" {
  switch (option) {
    case 1:
      return "";
    case 2:
      return "HOME";
    case 3:
      return "GUEST";
  }
}

export class BaseController {
  /** Id of a stored game to load; every change to a value above 0 loads that game. */
  readonly resumeGameId = signal(0);
  readonly clearOption = signal<ClearOption>(1);
  /** Path of the help document once copied out of the assets; "" until then. */
  readonly helpFilePath = signal("");

  readonly session: GameSession;
  #stopWatch: (() => void) | null;
  /** Settles when the load started by the latest `resumeGameId` change is done (tests, the shell). */
  lastLoad: Promise<void> = Promise.resolve();

  /** `session`: the game holder to drive (the central service's). */
  constructor(session: GameSession) {
    this.session = session;
    session.attachController();
    debugPrint("onInit");
    let first = true;
    this.#stopWatch = effect(() => {
      const id = this.resumeGameId.value;
      if (first) {
        first = false;
        return;
      }
      debugPrint("ever----" + id);
      if (id > 0) {
        // Only resumeGameId is watched: what the load reads must not become a trigger.
        this.lastLoad = untracked(() => this.session.resetGame(id)).catch((e: unknown) =>
          onCrashed(e),
        );
      }
    });
  }

  get disposed(): boolean {
    return this.#stopWatch === null;
  }

  /**
   * The screen's route is gone: stop watching `resumeGameId`. The game, its clock and its timer stay
   * with the session.
   */
  dispose(): void {
    this.#stopWatch?.();
    this.#stopWatch = null;
  }
}

// Each scoring screen looks its controller up by a type of its own, so each route makes and
// disposes its own one; neither adds anything to BaseController.
/** The professional scoring screen's controller. */
export class TennisIndexPageController extends BaseController {}
/** The simple scoring screen's controller. */
export class TennisSimplePageController extends BaseController {}
