// `scorvex-tennis token …`: the feed's tokens from the command line, with or without a host running
// on the data directory (a running host counts the change within a second). A new token is
// printed once, on a line of its own at the end, so a script can take the last line.
import { FeedTokenError, FeedTokens } from "../../db/index.js";

export const TOKEN_USAGE = `usage: scorvex-tennis token create --kind viewer|control --name NAME [--data-dir DIR]
       scorvex-tennis token list [--data-dir DIR]
       scorvex-tennis token revoke NAME [--data-dir DIR]

A viewer token reads the data feed and the overlay; a control token also drives the match through
POST /api/v1/actions. Only a digest of a token is kept: it is shown once, when made.`;

export class TokenUsageError extends Error {}

interface TokenArgs {
  command: "create" | "list" | "revoke";
  kind?: string;
  name?: string;
  dataDir?: string;
}

export function parseTokenArgs(argv: readonly string[]): TokenArgs {
  const [command, ...rest] = argv;
  if (command !== "create" && command !== "list" && command !== "revoke")
    throw new TokenUsageError(`unknown token command "${command ?? ""}"`);
  const out: TokenArgs = { command };
  const positional: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i];
    const value = () => {
      const v = rest[++i];
      if (v === undefined) throw new TokenUsageError(`${a} needs a value`);
      return v;
    };
    if (a === "--kind") out.kind = value();
    else if (a === "--name") out.name = value();
    else if (a === "--data-dir") out.dataDir = value();
    else if (a.startsWith("--")) throw new TokenUsageError(`unknown option ${a}`);
    else positional.push(a);
  }
  if (command === "revoke") {
    if (positional.length !== 1) throw new TokenUsageError("token revoke takes one NAME");
    out.name = positional[0];
  } else if (positional.length) throw new TokenUsageError(`unexpected ${positional[0]}`);
  if (command === "create" && (out.kind === undefined || out.name === undefined))
    throw new TokenUsageError("token create needs --kind and --name");
  return out;
}

/** Runs a token command on `dataDir` (the given one wins); returns the exit code. */
export function runTokenCli(
  argv: readonly string[],
  defaultDataDir: string,
  out: (line: string) => void,
  err: (line: string) => void,
): number {
  if (argv[0] === "--help" || argv[0] === "-h" || argv[0] === "help") {
    out(TOKEN_USAGE);
    return 0;
  }
  let args: TokenArgs;
  try {
    args = parseTokenArgs(argv);
  } catch (e) {
    if (!(e instanceof TokenUsageError)) throw e;
    err(`scorvex-tennis: ${e.message}`);
    err(TOKEN_USAGE);
    return 2;
  }
  const tokens = FeedTokens.open(args.dataDir ?? defaultDataDir);
  try {
    switch (args.command) {
      case "create": {
        const { token, info } = tokens.create(args.kind!, args.name!);
        out(`Made the ${info.kind} token "${info.name}". It is shown only now; keep it:`);
        out(token);
        return 0;
      }
      case "list": {
        const list = tokens.list();
        if (list.length === 0) out("No tokens.");
        for (const t of list)
          out(`${t.name}\t${t.kind}\tmade ${new Date(t.createdAt).toISOString()}`);
        return 0;
      }
      case "revoke":
        tokens.revoke(args.name!);
        out(`Revoked the token "${args.name}".`);
        return 0;
    }
  } catch (e) {
    if (!(e instanceof FeedTokenError)) throw e;
    err(`scorvex-tennis: ${e.message}`);
    return 1;
  } finally {
    tokens.close();
  }
}
