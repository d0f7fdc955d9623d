// The sqlite3 command-line tool on a database file, as another program holding it would be: one
// process, driven line by line, each command's end marked on its output.
import { spawn } from "node:child_process";

export interface SqliteTool {
  /** Runs `sql` and resolves once the tool has done it; rejects with what it printed on error. */
  run(sql: string): Promise<void>;
  end(): Promise<void>;
}

export function sqliteTool(file: string): SqliteTool {
  const p = spawn("sqlite3", ["-bail", file]);
  let out = "";
  let err = "";
  const heard = new Set<() => void>();
  p.stdout.on("data", (c: Buffer) => {
    out += c.toString();
    for (const h of heard) h();
  });
  p.stderr.on("data", (c: Buffer) => {
    err += c.toString();
    for (const h of heard) h();
  });
  const exited = new Promise<void>((r) => p.once("exit", () => r()));
  let mark = 0;
  let ended = false;
  return {
    run(sql) {
      const m = `done-${++mark}`;
      p.stdin.write(`${sql}\n.print ${m}\n`);
      return new Promise((resolve, reject) => {
        const check = () => {
          if (!err && !out.includes(m)) return;
          heard.delete(check);
          if (err) reject(new Error(`sqlite3: ${err}`));
          else resolve();
        };
        heard.add(check);
        check();
      });
    },
    end() {
      if (!ended) p.stdin.end(".quit\n");
      ended = true;
      return exited;
    },
  };
}
