// The control API's actions: each is carried out by sending the intent the matching control of the
// scoring screen of the display mode sends, on screens of the host's own (no browser, no route the
// client names), so the checks, refusals and history entries are those of a tap. A message the
// screen would show instead of acting (no game, no link) becomes the refusal.
import { z } from "zod";
import type { AppHost, Session } from "../../app/index.js";
import type { GameState } from "../../match/index.js";
import {
  englishText,
  nextPointButton,
  shortcutActions,
  type AppView,
  type IntentResult,
  type Message,
  type ShortcutAction,
} from "../../shared/index.js";

/** The session id of the screens actions run on; no browser can name it (its ids are issued). */
export const ACTIONS_SESSION_ID = "feed-actions";

const seqField = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER).optional();
const shortcutActionRequest = z.strictObject({ action: z.enum(shortcutActions), seq: seqField });
const newGameRequest = z.strictObject({
  action: z.literal("newGame"),
  name: z.string().min(1).max(200),
  /** A format code, or "manual"; the screens' default when not given. */
  format: z.string().min(1).max(64).optional(),
  firstServer: z.enum(["HOME", "GUEST"]).optional(),
  seq: seqField,
});
export const actionRequestSchema = z.union([shortcutActionRequest, newGameRequest]);

/** The request checked, or what is wrong with it, naming the field. */
export function parseActionRequest(
  body: unknown,
): { ok: true; data: ActionRequest } | { ok: false; problem: string } {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return { ok: false, problem: 'the body must be a JSON object {"action": …}' };
  const action = (body as { action?: unknown }).action;
  if (typeof action !== "string") return { ok: false, problem: "action: a name is required" };
  const isNewGame = action === "newGame";
  if (!isNewGame && !(shortcutActions as readonly string[]).includes(action))
    return { ok: false, problem: `action: "${action.slice(0, 64)}" is no action` };
  const parsed = (isNewGame ? newGameRequest : shortcutActionRequest).safeParse(body);
  if (parsed.success) return { ok: true, data: parsed.data };
  return {
    ok: false,
    problem: parsed.error.issues
      .map((i) => {
        const path = i.path.join(".");
        const keys = "keys" in i ? i.keys.join(", ") : "";
        return i.code === "unrecognized_keys"
          ? `${keys}: not a field of this action`
          : `${path}: ${i.message}`;
      })
      .join("; "),
  };
}
export type ActionRequest = z.infer<typeof actionRequestSchema>;

/** The answer of an action, in the channel's result format; `code` also names API-only refusals. */
export type ActionResult =
  | (Extract<IntentResult, { ok: true }> & Record<string, unknown>)
  | { ok: false; code: string; message: string; text?: Message };

type Side = "HOME" | "GUEST";
type Step = { intent: string; args: (page: PageLike) => Record<string, unknown> | null };
interface PageLike {
  kind?: string;
  confirm?: { id: string } | null;
  drawer?: { id: string } | null;
  newGame?: { id: string } | null;
  homePointText?: string;
  guestPointText?: string;
}

const refused = (code: string, message: string): ActionResult => ({ ok: false, code, message });

export class ActionRunner {
  readonly #host: AppHost;
  readonly #game: () => GameState;
  /** One action at a time: the next sees the screens the last one left. */
  #queue: Promise<unknown> = Promise.resolve();

  /** `game`: the state of the game in front (the clock actions need a counting clock). */
  constructor(host: AppHost, game: () => GameState) {
    this.#host = host;
    this.#game = game;
  }

  run(req: ActionRequest): Promise<ActionResult> {
    const next = this.#queue.then(() => this.#run(req));
    this.#queue = next.catch(() => undefined);
    return next;
  }

  get #session(): Session {
    return this.#host.sessions.get(ACTIONS_SESSION_ID);
  }

  #view(): AppView {
    return this.#host.viewFor(this.#session).value;
  }

  async #run(req: ActionRequest): Promise<ActionResult> {
    const session = this.#session;
    const nav = this.#host.navFor(session);
    // Always the scoring screen of the display mode, whatever an earlier action left.
    const home = this.#host.initialRouteName();
    if (nav.current.value?.name !== home) nav.replace(home);
    // A scoring screen reads the stored settings (the link among them) as it opens.
    await (nav.current.value?.page as { opened?: Promise<unknown> } | null)?.opened;
    await this.#clearFeedback();
    const page = this.#view().page as PageLike | null;
    const kind = page?.kind;
    if (kind !== "tennisIndex" && kind !== "tennisSimple")
      return refused("unknown_action", "No scoring screen is open for actions");
    const steps = stepsFor(req, kind === "tennisIndex", this.#game());
    if (!steps)
      return refused(
        "unknown_action",
        `The ${kindName(kind)} screen has no control for "${req.action}"`,
      );
    if (typeof steps === "string") return refused("refused", steps);
    const before = this.#feedbackIds();
    let result: IntentResult = { ok: true };
    for (const step of steps) {
      const p = this.#view().page as PageLike;
      const args = step.args(p);
      if (args === null) {
        // The control before showed a message instead of its dialog (no link): that is the answer.
        const shown = this.#newWarning(before);
        if (shown) return this.#refusal(shown);
        result = { ok: false, code: "stale", message: `"${req.action}" found no dialog to answer` };
        break;
      }
      result = await this.#host.dispatch(session, {
        type: "intent",
        seq: 0,
        route: this.#view().route.id,
        intent: step.intent,
        args,
      });
      if (!result.ok) break;
    }
    // A confirmation nobody is to answer (the clock started counting meanwhile) does not stay.
    const left = this.#view().page as PageLike;
    if (left.confirm) {
      await this.#host.dispatch(session, {
        type: "intent",
        seq: 0,
        route: this.#view().route.id,
        intent: kind === "tennisIndex" ? "confirm.close" : "confirm.cancel",
        args: { id: left.confirm.id },
      });
    }
    if (!result.ok) return result;
    const shown = this.#newWarning(before);
    return shown ? this.#refusal(shown) : result;
  }

  #refusal(shown: Message | string): ActionResult {
    const text = toMessage(shown);
    return { ok: false, code: "refused", message: englishText(text), text };
  }

  /** Closes what an earlier action left over the screen (a notice with an OK). */
  async #clearFeedback(): Promise<void> {
    const fb = this.#view().feedback;
    if (fb.singleMsg)
      await this.#host.dispatch(this.#session, {
        type: "intent",
        seq: 0,
        route: this.#view().route.id,
        intent: "singleMsg.ok",
        args: { id: fb.singleMsg.id },
      });
  }

  #feedbackIds(): string[] {
    const fb = this.#view().feedback;
    return [fb.toast?.id ?? "", fb.snackbar?.id ?? "", fb.singleMsg?.id ?? ""];
  }

  /** A warning or failure the screen showed during the action instead of acting. */
  #newWarning(before: string[]): Message | string | null {
    const fb = this.#view().feedback;
    if (fb.toast && fb.toast.id !== before[0] && fb.toast.kind !== "success")
      return fb.toast.textKey;
    if (fb.snackbar && fb.snackbar.id !== before[1]) return fb.snackbar.message;
    if (fb.singleMsg && fb.singleMsg.id !== before[2]) return fb.singleMsg.textKey;
    return null;
  }
}

function toMessage(t: Message | string): Message {
  return typeof t === "string" ? { key: t } : t;
}

const kindName = (kind: string) => (kind === "tennisIndex" ? "professional" : "simple");

/** The intents the screen's control sends for `req`; null: no such control; a text: refused. */
function stepsFor(req: ActionRequest, pro: boolean, game: GameState): Step[] | string | null {
  const fixed = (intent: string, args: Record<string, unknown> = {}): Step => ({
    intent,
    args: () => args,
  });
  if (req.action === "newGame") {
    const { name, format, firstServer } = req as Extract<ActionRequest, { action: "newGame" }>;
    const rules = {
      ...(format !== undefined ? { format } : {}),
      ...(firstServer !== undefined ? { firstServer } : {}),
    };
    return pro
      ? [
          fixed("NEW"),
          {
            intent: "drawer.createGame",
            args: (p) => (p.drawer ? { id: p.drawer.id, name, ...rules } : null),
          },
        ]
      : [
          fixed("newGame"),
          {
            intent: "newGame.ok",
            args: (p) => (p.newGame ? { id: p.newGame.id, name, ...rules } : null),
          },
        ];
  }
  const action: ShortcutAction = req.action;
  const [kind, a, b] = action.split(".");
  switch (kind) {
    case "games":
      return [fixed("games", { side: a, delta: b === "+1" ? 1 : -1 })];
    case "point": {
      // A point won under the game's format: the Point keys of both screens.
      if (b === "won") return [fixed("pointWon", { side: a })];
      if (!pro) return null;
      const side = a as Side;
      if (b !== "next") return [fixed("point", { side, button: b })];
      return [
        {
          intent: "point",
          args: (p) => ({
            side,
            button: nextPointButton((side === "HOME" ? p.homePointText : p.guestPointText) ?? "--"),
          }),
        },
      ];
    }
    case "serve":
      return pro ? [fixed("serve", { side: a })] : null;
    case "period":
      return [fixed("period", pro ? { n: Number(a) } : { period: Number(a) })];
    case "clock": {
      // The play control asks whether to pause or stop a counting clock; those two actions answer
      // it, and only a counting clock has them (a paused one is resumed first, as on the screen).
      if (a === "play") {
        return game === "running"
          ? "The clock is running: send clock.pause or clock.stop"
          : [fixed("play")];
      }
      if (game !== "running")
        return game === "paused"
          ? "The clock is paused: send clock.play to resume it first"
          : "The clock is not running";
      const answer = a === "pause" ? "confirm.pause" : "confirm.stop";
      return [
        { intent: "play", args: () => ({}) },
        { intent: answer, args: (p) => (p.confirm ? { id: p.confirm.id } : null) },
      ];
    }
    case "undo":
    case "redo":
      return [fixed(kind)];
    default:
      return null;
  }
}
