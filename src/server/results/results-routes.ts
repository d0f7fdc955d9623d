// The results leaving the court over HTTP: the history's exports, the backup download and the
// restore. None of them without credentials, on loopback too: a one-time ticket the settings screen
// got over its socket (behind the administrator password), or a control token in
// `Authorization: Bearer` where the host has control tokens.
import { createReadStream, createWriteStream, rmSync } from "node:fs";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { z } from "zod";
import { BackupRefused, MAX_UPLOAD_BYTES, type DbBackups, type DbManager } from "../../db/index.js";
import { GAMES_SCHEMA_PATH, gamesExportSchema } from "../../shared/index.js";
import { exportFilter, exportedGameById, gamesCsv, gamesJson } from "./games-export.js";
import { checkImport } from "./games-import.js";
import { matchSheetHtml, sheetLanguage, unknownSheetHtml } from "./match-sheet.js";
import type { ResultTickets, TicketKind } from "./result-tickets.js";

export interface ResultsDeps {
  db: DbManager;
  backups: DbBackups;
  tickets: ResultTickets;
  /** Stores and closes the match in progress, before a restore swaps the file. */
  closeMatch: () => Promise<void>;
  /** After a restore: the settings read again, every browser on a scoring screen, the board blank. */
  afterRestore: () => Promise<void>;
  /** Whether a bearer token is a control token (none where the host has no tokens). */
  isControlToken?: (token: string) => boolean;
}

const TEXT = "text/plain; charset=utf-8";
/** The largest JSON export taken for an import (a season of a busy court is a few megabytes). */
const MAX_IMPORT_BYTES = 256 * 1024 * 1024;

function refuse(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type(TEXT).header("Cache-Control", "no-store").send(text);
}

/** The request's credentials for `kind`; a ticket is spent by this check, good or not. */
function allowed(req: FastifyRequest, deps: ResultsDeps, kind: TicketKind): boolean {
  const query = req.query as Record<string, unknown>;
  const ticket = typeof query.ticket === "string" ? query.ticket : undefined;
  if (ticket !== undefined) return deps.tickets.redeem(ticket, kind);
  const bearer = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "")?.[1];
  return kind === "read" && bearer !== undefined && (deps.isControlToken?.(bearer) ?? false);
}

const NO_CREDENTIALS =
  "This needs a ticket from the settings screen or a control token (Authorization: Bearer).";

/** Sends a stream that ends with the request: a download cancelled stops the reading. */
function sendStream(reply: FastifyReply, type: string, name: string, body: Readable) {
  reply.raw.once("close", () => body.destroy());
  return reply
    .type(type)
    .header("Cache-Control", "no-store")
    .header("Content-Disposition", `attachment; filename="${name}"`)
    .send(body);
}

export function registerResultsRoutes(fastify: FastifyInstance, deps: ResultsDeps): void {
  const jsonSchema = z.toJSONSchema(gamesExportSchema);
  fastify.get(GAMES_SCHEMA_PATH, (_req, reply) =>
    reply.type("application/schema+json").send(jsonSchema),
  );

  for (const [path, type, make] of [
    ["/api/v1/games.csv", "text/csv; charset=utf-8", gamesCsv],
    ["/api/v1/games.json", "application/json; charset=utf-8", gamesJson],
  ] as const) {
    fastify.get(path, (req, reply) => {
      if (!allowed(req, deps, "read")) return refuse(reply, 401, NO_CREDENTIALS);
      const range = exportFilter(req.query as Record<string, unknown>);
      if (!range.ok) return refuse(reply, 400, range.message);
      return sendStream(reply, type, path.slice("/api/v1/".length), make(deps.db, range.filter));
    });
  }

  fastify.get("/api/v1/games/:id", async (req, reply) => {
    const m = /^(\d{1,15})\.json$/.exec((req.params as { id: string }).id);
    if (!m) return refuse(reply, 404, "No such export.");
    if (!allowed(req, deps, "read")) return refuse(reply, 401, NO_CREDENTIALS);
    const game = await exportedGameById(deps.db, Number(m[1]), true);
    if (!game) return refuse(reply, 404, `No game ${m[1]}.`);
    return reply
      .type("application/json; charset=utf-8")
      .header("Cache-Control", "no-store")
      .send(game);
  });

  fastify.get("/api/v1/backup", async (req, reply) => {
    if (!allowed(req, deps, "read")) return refuse(reply, 401, NO_CREDENTIALS);
    const made = await deps.backups.backupNow("on request");
    if (!made.made) return refuse(reply, 507, made.text);
    const path = join(deps.backups.dir, made.file.name);
    return sendStream(reply, "application/vnd.sqlite3", made.file.name, createReadStream(path));
  });

  fastify.get("/api/v1/backups", (req, reply) => {
    if (!allowed(req, deps, "read")) return refuse(reply, 401, NO_CREDENTIALS);
    return reply.header("Cache-Control", "no-store").send({
      backups: deps.backups.list().map((f) => ({ name: f.name, bytes: f.bytes })),
      problem: deps.backups.lastProblem.value,
    });
  });

  // The printable sheet: no script, no outside resource; only its own inline style.
  fastify.get("/sheet/:id", async (req, reply) => {
    const id = (req.params as { id: string }).id;
    const lang = sheetLanguage(req.query, req.headers["accept-language"]);
    reply
      .type("text/html; charset=utf-8")
      .header("Cache-Control", "no-store")
      .header("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'");
    if (id === "blank") return reply.send(matchSheetHtml(null, lang));
    const game = /^\d{1,15}$/.test(id) ? await exportedGameById(deps.db, Number(id)) : null;
    if (game) return reply.send(matchSheetHtml(game, lang));
    return reply.code(404).send(unknownSheetHtml(lang));
  });

  fastify.post("/api/v1/import", { bodyLimit: MAX_IMPORT_BYTES }, async (req, reply) => {
    if (!allowed(req, deps, "restore")) return refuse(reply, 401, NO_CREDENTIALS);
    const checked = await checkImport(req.body);
    if (!checked.ok) return refuse(reply, 422, checked.message);
    const counts = await deps.db.importGames(checked.games);
    return reply.header("Cache-Control", "no-store").send(counts);
  });

  void fastify.register((scope, _opts, done) => {
    // The upload is read by the route itself, after its credentials are checked, into a file.
    scope.addContentTypeParser("application/octet-stream", (_req, payload, next) => {
      next(null, payload);
    });
    scope.post("/api/v1/restore", async (req, reply) => {
      if (!allowed(req, deps, "restore")) {
        req.raw.resume();
        return refuse(reply, 401, NO_CREDENTIALS);
      }
      const query = req.query as Record<string, unknown>;
      const restore = (source: string, moveUpload: boolean) =>
        deps.backups.restoreFrom(source, deps.closeMatch, { moveUpload });
      try {
        if (typeof query.backup === "string") {
          const path = deps.backups.pathOf(query.backup);
          if (!path) return refuse(reply, 404, `No backup ${query.backup}.`);
          await restore(path, false);
        } else {
          const declared = Number(req.headers["content-length"] ?? 0);
          if (declared > MAX_UPLOAD_BYTES) {
            req.raw.resume();
            return refuse(reply, 413, "The file is larger than 1 GiB.");
          }
          const upload = deps.db.dbPath + ".upload";
          const body = req.body as Readable | undefined;
          if (!body) return refuse(reply, 400, "Send the backup file as application/octet-stream.");
          try {
            await pipeline(
              body,
              limited(MAX_UPLOAD_BYTES),
              createWriteStream(upload, { mode: 0o600 }),
            );
          } catch (e) {
            rmSync(upload, { force: true });
            if (e instanceof BackupRefused) return refuse(reply, 413, e.message);
            throw e;
          }
          await restore(upload, true);
        }
      } catch (e) {
        if (e instanceof BackupRefused) return refuse(reply, 422, e.message);
        throw e;
      }
      await deps.afterRestore();
      return reply.header("Cache-Control", "no-store").send({ restored: true });
    });
    done();
  });
}

/** Passes bytes through until `most`, then fails the copy. */
function limited(most: number) {
  let seen = 0;
  return async function* (source: AsyncIterable<Buffer>) {
    for await (const chunk of source) {
      seen += chunk.length;
      if (seen > most) throw new BackupRefused("too-large", "The file is larger than 1 GiB.");
      yield chunk;
    }
  };
}
