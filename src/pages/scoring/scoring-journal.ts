// Undo, redo and the durable journal on the scoring screens: the view both screens show, their
// intents, and the wrapper that hands each scoring control's effect to the journal, whose commit
// the answer reports (stored, storing or not stored).
import { type ReadonlySignal, computed } from "@preact/signals-core";
import { IntentRefused, type IntentHandler } from "../../app/index.js";
import {
  type GameSession,
  type GameState,
  type JournalAction,
  type StoreOutcome,
} from "../../match/index.js";
import { msg, type MatchJournalView, type MessageOrText } from "../../shared/index.js";

const side = (name: string) => msg(name === "HOME" ? "title_home" : "title_guest");

/**
 * The message of a history entry's label. Labels are kept in the journal as the English words the
 * controls give them ("+1 HOME", "Serve GUEST", "New game Final"); each browser reads them in its
 * own language. A label of no known shape shows as it stands.
 */
export function journalLabelText(label: string): MessageOrText {
  const fixed: Record<string, Parameters<typeof msg>[0]> = {
    Start: "journal_start",
    Pause: "journal_pause",
    Stop: "journal_stop",
    "Board reset": "journal_board_reset",
    [clearLabel(1)]: "journal_all_cleared",
    [clearLabel(2)]: "journal_home_cleared",
    [clearLabel(3)]: "journal_guest_cleared",
  };
  if (Object.hasOwn(fixed, label)) return msg(fixed[label]);
  let m = /^Set (\d+)$/.exec(label);
  if (m) return msg("journal_set", { n: Number(m[1]) });
  m = /^Serve (HOME|GUEST)$/.exec(label);
  if (m) return msg("journal_serve", { side: side(m[1]) });
  m = /^(15|30|40|AD|\+1|-1) (HOME|GUEST)$/.exec(label);
  if (m) return msg("journal_score", { change: m[1], side: side(m[2]) });
  m = /^Point (HOME|GUEST)$/.exec(label);
  if (m) return msg("journal_point_won", { side: side(m[1]) });
  m = /^New game (.*)$/s.exec(label);
  if (m) return msg("journal_new_game", { name: m[1] });
  m = /^Open (.*)$/s.exec(label);
  if (m) return msg("journal_open_game", { name: m[1] });
  return label;
}

export function journalView(session: GameSession): ReadonlySignal<MatchJournalView> {
  const j = session.journal;
  return computed(() => {
    const health = j.storage.value;
    const undo = j.undoLabel.value;
    const redo = j.redoLabel.value;
    return {
      canUndo: j.canUndo.value,
      canRedo: j.canRedo.value,
      undoLabel: undo === null ? null : journalLabelText(undo),
      redoLabel: redo === null ? null : journalLabelText(redo),
      notice: session.notice.value,
      storageProblem: health.ok ? null : msg("storage_not_stored", { reason: health.reason }),
      storage: !health.ok
        ? { state: "failed", reason: health.reason }
        : j.lagging.value
          ? { state: "saving" }
          : null,
    };
  });
}

/** The refusal of a control that found nothing to change. */
export function noEffect(text: Parameters<typeof msg>[0]): IntentRefused {
  return new IntentRefused("no_effect", msg(text));
}

/** A game tap's commit; its refusal when the link was down or the tap changed nothing. */
export function tapped(
  tap: "no_link" | "no_effect" | { stored: Promise<StoreOutcome> },
): Promise<StoreOutcome> {
  if (tap === "no_link") throw noLink();
  if (tap === "no_effect") throw noEffect("refused_no_games");
  return tap.stored;
}

/** The refusal of a control that needs the link to the board while it is down. */
export function noLink(): IntentRefused {
  return new IntentRefused("no_link", msg("refused_no_link"));
}

/**
 * The link check of a control: refused with `no_link` when it fails (the check itself has told
 * the operator what is missing), so nothing is applied and the answer says so.
 */
export async function requireLink(check: () => Promise<boolean>): Promise<void> {
  if (!(await check())) throw noLink();
}

/** The intents of Undo, Redo and the message's close control. */
export function journalIntents(
  session: GameSession,
  checkConnect: () => Promise<boolean>,
): {
  undo: IntentHandler<object>;
  redo: IntentHandler<object>;
  "notice.dismiss": IntentHandler<{ id: string }>;
} {
  return {
    undo: async (_args, ctx) => {
      await requireLink(checkConnect);
      session.dismissNotice();
      const stored = session.undo();
      if (!stored) throw noEffect("refused_nothing_to_undo");
      ctx.stores(stored);
    },
    redo: async (_args, ctx) => {
      await requireLink(checkConnect);
      session.dismissNotice();
      const stored = session.redo();
      if (!stored) throw noEffect("refused_nothing_to_redo");
      ctx.stores(stored);
    },
    "notice.dismiss": ({ id }) => {
      if (!session.dismissNotice(id)) throw new IntentRefused("stale", "That message is gone");
    },
  };
}

/** A history entry's kind, fixed or chosen by the game state the control found. */
export type ActionOf = JournalAction | ((before: GameState) => JournalAction);

/**
 * A scoring control whose effect becomes one journal entry, handed to the journal once the
 * control's effect (and its frame) is done; the answer reports its commit. A control that changed
 * nothing (the same value again) makes no entry; a refused one (it throws) stores nothing.
 */
export function journaled<A>(
  session: GameSession,
  action: ActionOf,
  label: (args: A) => string,
  handle: IntentHandler<A>,
): IntentHandler<A> {
  return async (args, ctx) => {
    const state = session.state;
    const before = session.snapshotState();
    await handle(args, ctx);
    const kind = typeof action === "function" ? action(state) : action;
    ctx.stores(session.record(kind, label(args), before));
  };
}

/** The play control: a start from Ready, a resume from Paused; otherwise it only asks. */
export const playAction = (before: GameState): JournalAction =>
  before === "paused" ? "resume" : "start";

/** What a clear of option 1 (all), 2 (home) or 3 (guest) is called in its message and in Undo. */
export function clearLabel(option: 1 | 2 | 3): string {
  if (option === 1) return "All games cleared";
  return option === 2 ? "Home games cleared" : "Guest games cleared";
}
