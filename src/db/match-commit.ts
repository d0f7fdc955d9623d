// The statements of one change of the match: journal entries, the current state, the period rows
// and the games' last states. The caller runs them inside one transaction. The same function runs
// on the writer thread's connection and, when no writer thread can be had, on the host's own.
import type { MatchCommit } from "./match-journal-records.js";

/** A prepared statement as far as the commit uses one. */
export interface CommitStatement {
  run(...params: unknown[]): unknown;
  get(...params: unknown[]): unknown;
}

/** Gives the (cached) prepared statement of `sql` on the connection the commit runs on. */
export type PrepareStatement = (sql: string) => CommitStatement;

export function applyMatchCommit(prepare: PrepareStatement, c: MatchCommit): void {
  if (c.replaceAll) prepare("DELETE FROM match_journal").run();
  if (c.dropAfter !== undefined) prepare("DELETE FROM match_journal WHERE id > ?").run(c.dropAfter);
  if (c.dropBefore !== undefined) {
    prepare("DELETE FROM match_journal WHERE id < ?").run(c.dropBefore);
  }
  // A whole rewrite may already hold an entry that its own later commit writes again.
  const append = prepare(
    "INSERT OR REPLACE INTO match_journal (id, gameId, action, label, snapshot) VALUES (?, ?, ?, ?, ?)",
  );
  for (const e of c.append ?? []) append.run(e.id, e.gameId, e.action, e.label, e.snapshot);
  // Period rows as saveGameInfo stores them: a stored row is updated, a missing one inserted.
  const find = prepare("SELECT id FROM period_info WHERE gameId = ? and periodIndex = ?");
  const insert = prepare(
    "INSERT INTO period_info (gameId, periodIndex, periodName, homeScore, guestScore, isActive) VALUES (?, ?, ?, ?, ?, 0)",
  );
  const update = prepare("UPDATE period_info SET homeScore = ?, guestScore = ? WHERE id = ?");
  for (const p of c.periods ?? []) {
    const periods = p.only ?? Array.from({ length: Math.max(0, p.count) }, (_unused, i) => i + 1);
    for (const i of periods) {
      const e = p.games[i];
      const row = find.get(p.gameId, i) as { id: number } | undefined;
      if (!row) {
        insert.run(p.gameId, i, (p.name ?? "period") + " " + i, e?.home ?? 0, e?.guest ?? 0);
      } else if (e) {
        update.run(e.home, e.guest, row.id);
      }
    }
  }
  const gameState = prepare("INSERT OR REPLACE INTO game_state (gameId, snapshot) VALUES (?, ?)");
  for (const g of c.gameStates ?? []) gameState.run(g.gameId, g.snapshot);
  // A point undone leaves the log with the state it went back to; redone, its row comes back.
  for (const l of c.pointLogs ?? []) {
    prepare(
      "INSERT OR REPLACE INTO game_format (gameId, format, firstServer) VALUES (?, ?, ?)",
    ).run(l.gameId, l.format, l.firstServer);
    prepare("DELETE FROM point_log WHERE gameId = ? AND seq > ?").run(l.gameId, l.keep);
    if (l.last && l.last.seq === l.keep) {
      prepare(
        "INSERT OR REPLACE INTO point_log (gameId, seq, at, winner, server, state) VALUES (?, ?, ?, ?, ?, ?)",
      ).run(l.gameId, l.last.seq, l.last.at, l.last.winner, l.last.server, l.last.state);
    }
  }
  if (c.state) {
    prepare(
      "INSERT OR REPLACE INTO match_state (id, cursor, snapshot, savedAt) VALUES (1, ?, ?, ?)",
    ).run(c.state.cursor, c.state.snapshot, c.state.savedAt);
  }
}
