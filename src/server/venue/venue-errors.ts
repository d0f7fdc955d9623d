// Texts about the broker that are safe to show and log: what went wrong in the operator's words,
// and never a password (neither the configured one nor one written inside a URL).

/** `text` with every occurrence of each secret, and any password inside a URL, replaced. */
export function scrubSecrets(text: string, secrets: readonly (string | undefined)[]): string {
  let out = text.replace(/(\b[a-z][a-z0-9+.-]*:\/\/[^\s:/@]*):[^\s@/]*@/gi, "$1:***@");
  for (const s of secrets) if (s) out = out.split(s).join("***");
  return out;
}

/** An MQTT or socket failure as one line for the links panel and the log. */
export function brokerFailureText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const code = (e as { code?: unknown }).code;
  switch (code) {
    case "ECONNREFUSED":
      return "nothing answers at the broker's address (connection refused)";
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return "the broker's host name is not known";
    case "ETIMEDOUT":
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return "the broker cannot be reached";
    case "ECONNRESET":
      return "the broker reset the connection";
  }
  if (typeof code === "string" && /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO/i.test(code))
    return `the broker's TLS certificate is not trusted: ${e.message}`;
  return e.message;
}
