// The results' part of a running host: automatic backups (after the start, at the end of every
// game), the end time of each game, the tickets, and what a restore does to the match and to every
// browser's screens.
import type { AppHost, HostServices } from "../../app/index.js";
import { type Clock, infoPrint } from "../../core/index.js";
import { DbBackups } from "../../db/index.js";
import { ResultTickets } from "./result-tickets.js";
import type { ResultsDeps } from "./results-routes.js";
import { errorText } from "../../shared/index.js";

export interface HostResults {
  deps: ResultsDeps;
  backups: DbBackups;
  /** The backup after a start: once the host serves, never delaying or failing the start. */
  afterStart(): void;
  stop(): void;
}

export function composeResults(services: HostServices, app: AppHost, clock: Clock): HostResults {
  const { db, tennis } = services;
  const backups = new DbBackups({ db, date: () => clock.date() });
  const tickets = new ResultTickets(() => clock.now());
  const stop = tennis.session.onGameEnded((gameId, endTime) => {
    db.setGameEndTime(gameId, endTime).catch((e: unknown) =>
      infoPrint(`end time of game ${gameId} not stored: ${errorText(e)}`),
    );
    void backups.backupNow("a game ended");
  });
  const deps: ResultsDeps = {
    db,
    backups,
    tickets,
    closeMatch: () => tennis.session.closeForReplace(),
    afterRestore: async () => {
      await tennis.settings.load();
      await tennis.session.openReplacedFile();
      const route = tennis.settings.displayMode.value === 1 ? "/index" : "/simple";
      for (const ui of app.screens) {
        while (ui.nav.pop()) {
          // down to the first screen
        }
        ui.nav.replace(route);
      }
    },
  };
  return {
    deps,
    backups,
    afterStart: () => void backups.backupNow("after a start"),
    stop,
  };
}
