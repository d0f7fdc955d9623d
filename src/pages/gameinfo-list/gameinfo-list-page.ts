// The game history screen: stored games newest first, a name search, deleting a game, and choosing
// one to reopen on the scoring screen of the display mode.
//
// Paging is driven by the browser: it asks for the next page whenever the end of the list is in
// view, and again after a page arrives while the end is still in view, so a first page too short
// to scroll does not hide the older games. Each page number is fetched once; an empty page ends it.
import { batch, computed, effect, signal } from "@preact/signals-core";
import {
  DialogSlot,
  defineIntents,
  type Navigator,
  type PageFactory,
  Screen,
  TextDraft,
} from "../../app/index.js";
import { debugPrint, Feedback, onCrashed } from "../../core/index.js";
import { DbManager, type Gameinfo, type Periodinfo } from "../../db/index.js";
import {
  gameinfoListIntentSchemas,
  type GameDetailView,
  type GameinfoListView,
  type GameRowView,
} from "../../shared/index.js";
import { clockTextOf, pointStats } from "../../match/index.js";
import { formatName } from "../scoring/scoring-rules.js";
import { GameinfoListController } from "./gameinfo-list-controller.js";
import { scoreSummary } from "./score-summary.js";

/** The database operations the history uses. */
export type GameHistoryStore = Pick<
  DbManager,
  "queryGameInfoPages" | "queryPeriodsOfGames" | "deleteGameById"
>;

/** The chosen game's format and figures; null for a game kept by hand. */
async function gameDetail(
  db: Pick<DbManager, "queryGameFormat" | "queryPointLog">,
  gameId: number,
): Promise<GameDetailView | null> {
  const rules = await db.queryGameFormat(gameId);
  if (!rules) return null;
  const log = await db.queryPointLog(gameId);
  const st = log.length > 0 ? pointStats(log) : null;
  return {
    gameId,
    format: rules.format,
    formatName: formatName(rules.format),
    stats: st && {
      sets: st.sets.map((x) => ({
        set: x.set,
        home: x.points.HOME,
        guest: x.points.GUEST,
        duration: clockTextOf(x.durationMs),
      })),
      gamesOnServe: { home: st.gamesOnServe.HOME, guest: st.gamesOnServe.GUEST },
      gamesOnReturn: { home: st.gamesOnReturn.HOME, guest: st.gamesOnReturn.GUEST },
      longestRun:
        st.longestRun.side === null
          ? null
          : { side: st.longestRun.side, points: st.longestRun.points },
      totalPoints: st.totalPoints,
    },
  };
}

/** The scoring screen of a display mode: 1 professional, 2 simple, anything else none. */
export function scoringRouteOf(displayMode: number): "/index" | "/simple" | null {
  switch (displayMode) {
    case 1:
      return "/index";
    case 2:
      return "/simple";
    default:
      return null;
  }
}

function rowOf(g: Gameinfo, scores: ReadonlyMap<number, string>): GameRowView {
  return {
    id: g.id,
    gameName: g.gameName ?? "",
    createTime: g.createTime ?? "",
    // A game without period rows shows the score it was stored with.
    score: scores.get(g.id) ?? g.scoreInfo ?? "",
  };
}

export class GameinfoListPageState {
  readonly ctl: GameinfoListController;
  readonly list = signal<readonly Gameinfo[]>([]);
  /** The score line of each listed game that has period rows, by game id. */
  readonly scores = signal<ReadonlyMap<number, string>>(new Map());
  /** Set while a further page is being fetched. */
  readonly loading = signal(false);
  /** The last page fetched came back empty. */
  readonly exhausted = signal(false);
  readonly searchDraft = new TextDraft("");
  readonly confirmDelete = new DialogSlot<{ gameId: number; gameName: string }>(
    "delete confirmation",
  );
  /** The search text the list was loaded with (the one last submitted by "Search"). */
  #searchText = "";
  /** Every load gets a number; the answer of a load overtaken by a newer one is dropped. */
  #generation = 0;
  #disposed = false;
  /** Page loads under way: the reads run on the database's worker thread. */
  readonly #inFlight = new Set<Promise<unknown>>();

  constructor(
    readonly store: () => GameHistoryStore,
    readonly nav: Navigator,
    readonly feedback: () => Feedback,
    readonly displayMode: () => number,
  ) {
    this.ctl = nav.controllers.find(GameinfoListController);
  }

  get searchText(): string {
    return this.#searchText;
  }

  /** Loads the page `pageNum` names and appends it; pages already asked for are not asked again. */
  async _fetchMore(): Promise<void> {
    const gen = this.#generation;
    const pageNum = this.ctl.pageNum.peek();
    // The page counts as asked for from now on, so a second request for it finds nothing to do.
    this.ctl.pageNum.value = pageNum + 1;
    this.loading.value = true;
    let page: { games: Gameinfo[]; scores: Map<number, string> };
    try {
      page = await this.#loadPage(pageNum);
    } finally {
      if (gen === this.#generation && !this.#disposed) this.loading.value = false;
    }
    if (gen !== this.#generation || this.#disposed) return;
    batch(() => {
      if (page.games.length > 0) {
        this.list.value = [...this.list.value, ...page.games];
        this.scores.value = new Map([...this.scores.value, ...page.scores]);
      } else this.exhausted.value = true;
    });
  }

  /** Settles once no page load is under way (for those who wait for the list: tests, benches). */
  async idle(): Promise<void> {
    while (this.#inFlight.size > 0) await Promise.allSettled([...this.#inFlight]);
  }

  /** One page of the current search with the score lines of its games. */
  #loadPage(pageNum: number): Promise<{ games: Gameinfo[]; scores: Map<number, string> }> {
    const load = this.#readPage(pageNum);
    this.#inFlight.add(load);
    const done = () => void this.#inFlight.delete(load);
    load.then(done, done);
    return load;
  }

  async #readPage(pageNum: number): Promise<{ games: Gameinfo[]; scores: Map<number, string> }> {
    const store = this.store();
    const games = await store.queryGameInfoPages(
      this.#searchText,
      pageNum,
      this.ctl.pageSize.peek(),
    );
    const periods = await store.queryPeriodsOfGames(games.map((g) => g.id));
    const byGame = new Map<number, Periodinfo[]>();
    for (const p of periods) byGame.set(p.gameId, [...(byGame.get(p.gameId) ?? []), p]);
    const scores = new Map<number, string>();
    for (const [id, list] of byGame) scores.set(id, scoreSummary(list));
    return { games, scores };
  }

  /** The browser saw the end of the list with `pageNum` as the next page. */
  async onEndInView(pageNum: number): Promise<void> {
    if (this.loading.value || this.exhausted.value || pageNum !== this.ctl.pageNum.value) return;
    await this._fetchMore();
  }

  /** Shows the first page of the current search again (after a search or a delete). */
  async _reload(): Promise<void> {
    const gen = ++this.#generation;
    this.loading.value = false;
    const page = await this.#loadPage(1);
    if (gen !== this.#generation || this.#disposed) return;
    batch(() => {
      this.list.value = page.games;
      this.scores.value = page.scores;
      this.ctl.pageNum.value = 2;
      this.loading.value = false;
      this.exhausted.value = page.games.length === 0;
    });
  }

  async search(text: string): Promise<void> {
    this.#searchText = text;
    batch(() => {
      this.ctl.selectedGameId.value = 0;
      this.ctl.pageNum.value = 1;
      this.list.value = [];
    });
    await this._reload();
  }

  showConfirm(gameId: number): void {
    const game = this.list.value.find((g) => g.id === gameId);
    if (!game) return; // a row no longer listed (another browser deleted it)
    this.confirmDelete.open({ gameId, gameName: game.gameName ?? "" });
  }

  async _doDeleteGame(gameId: number): Promise<void> {
    await this.store().deleteGameById(gameId);
    // Select must not open a game that is gone.
    if (this.ctl.selectedGameId.peek() === gameId) this.ctl.selectedGameId.value = 0;
    this.feedback().success("tips_title", "tips_delete_success");
    this._reload().catch((e: unknown) => onCrashed(e));
  }

  select(): void {
    const id = this.ctl.selectedGameId.value;
    if (id === 0) {
      this.feedback().warning("tips_title", "tips_please_select_game");
      return;
    }
    const route = scoringRouteOf(this.displayMode());
    if (route) this.nav.replace(route, { arguments: { gameId: id } });
  }

  goBack(): void {
    const route = scoringRouteOf(this.displayMode());
    if (route) this.nav.replace(route);
  }

  dispose(): void {
    this.#disposed = true;
    Screen.restoreForDisplayMode(this.displayMode());
  }
}

export const gameinfoListPage: PageFactory = (ctx) => {
  Screen.portraitUp();
  const state = new GameinfoListPageState(
    () => ctx.services.db,
    ctx.nav,
    () => ctx.services.feedback,
    () => ctx.services.tennis.settings.displayMode.value,
  );
  const { ctl } = state;
  const detail = signal<GameDetailView | null>(null);
  const stopDetail = effect(() => {
    const id = ctl.selectedGameId.value;
    detail.value = null;
    if (id <= 0) return;
    gameDetail(ctx.services.db, id).then(
      (d) => {
        if (ctl.selectedGameId.peek() === id) detail.value = d;
      },
      (e: unknown) => onCrashed(e),
    );
  });

  const view = computed<GameinfoListView>(() => ({
    kind: "gameinfoList",
    rows: state.list.value.map((g) => rowOf(g, state.scores.value)),
    selectedGameId: ctl.selectedGameId.value,
    loading: state.loading.value,
    exhausted: state.exhausted.value,
    pageNum: ctl.pageNum.value,
    search: state.searchDraft.view.value,
    confirmDelete: state.confirmDelete.view.value,
    detail: detail.value,
  }));

  state._fetchMore().catch((e: unknown) => onCrashed(e));

  return {
    view,
    get opened() {
      return state.idle();
    },
    intents: defineIntents(gameinfoListIntentSchemas, {
      search: ({ text }) => state.search(text),
      more: ({ pageNum }) => state.onEndInView(pageNum),
      choose: ({ gameId }) => {
        ctl.selectedGameId.value = gameId;
      },
      askDelete: ({ gameId }) => state.showConfirm(gameId),
      "confirmDelete.ok": async ({ id }) => {
        const { gameId } = state.confirmDelete.require(id);
        state.confirmDelete.close();
        debugPrint("delete game " + gameId);
        await state._doDeleteGame(gameId);
      },
      "confirmDelete.cancel": ({ id }) => state.confirmDelete.close(id),
      select: () => state.select(),
      goBack: () => state.goBack(),
    }),
    onBack: () => {
      if (state.confirmDelete.isOpen) {
        state.confirmDelete.close();
        return true;
      }
      // The back arrow and the browser's Back both lead to the scoring screen of the display mode.
      state.goBack();
      return true;
    },
    dispose: () => {
      stopDetail();
      state.dispose();
    },
  };
};
