// The tennis rules on both scoring screens: the format shown with the game, the Point keys, and
// the new-game dialogs' format and first server. The default format is a preference, kept as the
// one last chosen in a new-game dialog.
import { computed, type ReadonlySignal } from "@preact/signals-core";
import { IntentRefused, type IntentHandler, type PageContext } from "../../app/index.js";
import { onCrashed, StorageNotReadyError } from "../../core/index.js";
import {
  FORMAT_PRESETS,
  MANUAL_FORMAT,
  parseFormat,
  type GameRules,
  type GameSession,
  type TennisService,
} from "../../match/index.js";
import { msg, type MatchRulesView } from "../../shared/index.js";
import { noLink } from "./scoring-journal.js";

/** The preference holding the format a new-game dialog starts on. */
export const DEFAULT_FORMAT_KEY = "default_match_format";

function storedDefault(ctx: PageContext): string {
  try {
    const code = ctx.services.storage.getString(DEFAULT_FORMAT_KEY);
    return code !== "" && (code === MANUAL_FORMAT || parseFormat(code).ok) ? code : MANUAL_FORMAT;
  } catch (e) {
    if (e instanceof StorageNotReadyError) return MANUAL_FORMAT;
    throw e;
  }
}

export function formatName(code: string): string {
  return FORMAT_PRESETS.find((p) => p.code === code)?.name ?? code;
}

export function rulesView(
  ctx: PageContext,
  session: GameSession,
  ts: TennisService,
): ReadonlySignal<MatchRulesView> {
  return computed(() => {
    const code = ts.match.formatCode.value;
    // The numbers the winner is read from.
    void ts.match.periodMap.value;
    void ts.match.curPeriod.value;
    void ts.match.homePointText.value;
    void ts.match.guestPointText.value;
    void ts.match.serveSide.value;
    const readable = code === MANUAL_FORMAT || parseFormat(code).ok;
    return {
      format: code,
      formatName: code === MANUAL_FORMAT ? "Manual" : formatName(code),
      pointKeys: code !== MANUAL_FORMAT && readable,
      winner: session.winner(),
      choices: FORMAT_PRESETS.map((p) => ({ code: p.code, name: p.name })),
      defaultFormat: storedDefault(ctx),
      problem: readable ? null : msg("rules_format_unreadable", { format: code }),
    };
  });
}

/**
 * The rules a new-game form asks for: its format (the default when not given) and first server,
 * checked before anything is stored; a format that cannot be played is refused naming why.
 */
export function newGameRules(
  ctx: PageContext,
  session: GameSession,
  asked: { format?: string; firstServer?: "HOME" | "GUEST" },
): GameRules {
  const format = asked.format ?? storedDefault(ctx);
  const problem = session.checkFormat(format);
  if (problem !== null) throw new IntentRefused("malformed", problem);
  if (asked.format !== undefined) {
    ctx.services.storage.setString(DEFAULT_FORMAT_KEY, format).catch((e: unknown) => onCrashed(e));
  }
  return { format, firstServer: asked.firstServer ?? "HOME" };
}

/** Point HOME / Point GUEST: one point won, after the link check; a refusal says what to correct. */
export function pointWonIntent(
  session: GameSession,
  ts: TennisService,
): IntentHandler<{ side: "HOME" | "GUEST" }> {
  return async ({ side }, ictx) => {
    const ready = ts.match.linkReady();
    if (ready !== true && !(await ready)) throw noLink();
    const outcome = session.pointWon(side);
    if (!outcome.ok) {
      throw new IntentRefused("failed", msg("rules_refused", { reason: outcome.message }));
    }
    ictx.stores(outcome.stored);
  };
}
