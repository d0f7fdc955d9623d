// A JSON export of another court's host, checked game by game before any is stored: the first game
// that is not one is named in the refusal, and nothing is imported then. The check hands the
// event loop back between parts of a long list, so a season's import never holds it for long.
import { exportedGameSchema, type ExportedGame } from "../../shared/index.js";

export type ImportCheck = { ok: true; games: ExportedGame[] } | { ok: false; message: string };

/** Games checked between two turns of the event loop. */
const CHECK_PART_GAMES = 500;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function checkImport(body: unknown): Promise<ImportCheck> {
  if (typeof body !== "object" || body === null || !("games" in body))
    return { ok: false, message: 'Not an export of games: no "games" list.' };
  const { version, games } = body as { version?: unknown; games: unknown };
  if (version !== 1)
    return { ok: false, message: `Export version ${String(version)} is not known here.` };
  if (!Array.isArray(games)) return { ok: false, message: '"games" is not a list.' };
  const out: ExportedGame[] = [];
  for (const [i, g] of games.entries()) {
    if (i > 0 && i % CHECK_PART_GAMES === 0) await nextTurn();
    const parsed = exportedGameSchema.safeParse(g);
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const name =
        typeof (g as { name?: unknown } | null)?.name === "string"
          ? ` (${JSON.stringify((g as { name: string }).name)})`
          : "";
      return {
        ok: false,
        message: `Game ${i + 1}${name} is malformed: ${issue.path.join(".") || "the game"}: ${issue.message}`,
      };
    }
    out.push(parsed.data);
  }
  return { ok: true, games: out };
}
