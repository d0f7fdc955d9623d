// Results of the settings screen: the history's exports, a backup now, the automatic backups and a
// restore. Each request carries a one-time ticket the host gives this browser over its socket
// (only while it holds the settings grant). Downloads show the bytes received and can be cancelled;
// what is being downloaded is this browser's own business, so it lives here, not in the view.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { useConnection } from "../../channel/context";
import { useT } from "../../i18n";

interface BackupEntry {
  name: string;
  bytes: number;
}

/**
 * Null means no download is running, which is what enables the export buttons. The controller
 * travels with the byte count so that the Cancel button can reach the request it belongs to.
 */
type Busy = { what: string; bytes: number; abort: AbortController } | null;

/**
 * Collects the body chunk by chunk so that progress can be shown. An abort makes the pending read
 * reject, and that error passes through to the catch in download.
 */
async function readAll(res: Response, onBytes: (n: number) => void): Promise<Blob> {
  const reader = res.body?.getReader();
  // Without a readable body there is nothing to count, so the blob is taken whole and onBytes is
  // never called.
  if (!reader) return res.blob();
  const parts: Uint8Array[] = [];
  let n = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    n += value.length;
    // Reports the running total, not the size of the chunk: chunks of 1000 and 500 bytes give
    // 1000, then 1500.
    onBytes(n);
  }
  // The chunks are joined in the order they arrived. The whole download is held in memory until
  // then.
  return new Blob(parts as BlobPart[]);
}

/**
 * Hands the bytes to the browser as a file download, by clicking a link that is never added to the
 * page.
 */
function save(blob: Blob, name: string) {
  const url = URL.createObjectURL(blob);
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  a.click();
  // The click only starts the download, so revoking the address at once could cut it off. Without
  // any revoke the blob would stay in memory as long as the page is open.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * Picks the separator by whether the path already has a query: "/api/v1/backups" gets "?ticket=…",
 * while "/api/v1/restore?backup=a.db" gets "&ticket=…". The ticket is encoded so that its
 * characters cannot break the query.
 */
const withTicket = (path: string, ticket: string) =>
  `${path}${path.includes("?") ? "&" : "?"}ticket=${encodeURIComponent(ticket)}`;

/**
 * Takes no props: every request here first gets a ticket over the connection, then goes out by
 * fetch with that ticket in its address. Outcomes and refusals share the one line of text in said.
 */
export function ResultsPanel() {
  const t = useT();
  const connection = useConnection();
  const [busy, setBusy] = useState<Busy>(null);
  const [said, setSaid] = useState<string | null>(null);
  // Null means no list has been received and draws nothing; an empty array is a real answer and
  // draws the "No copies yet." line.
  const [backups, setBackups] = useState<BackupEntry[] | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const file = useRef<HTMLInputElement>(null);
  const importFile = useRef<HTMLInputElement>(null);

  // Posts the file as it is, without parsing it here, and shows the host's counts. The ticket
  // helper is declared further down, which works because this runs from an event, after the render
  // has set it.
  const importGames = async (f: File) => {
    // An import asks for the "restore" kind, as a restore does; the downloads and the list ask for
    // "read".
    const tk = await ticket("restore");
    if (!tk) return;
    const res = await fetch(withTicket("/api/v1/import", tk), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: f,
    });
    if (!res.ok) return setSaid(await res.text());
    const { added, skipped } = (await res.json()) as { added: number; skipped: number };
    // The numbers are put in after the translation, so a translated text must keep both
    // placeholders. With 3 added and 2 skipped the text as written here becomes "Imported 3 games;
    // 2 were already here."
    setSaid(
      t("Imported {added} games; {skipped} were already here.")
        .replace("{added}", String(added))
        .replace("{skipped}", String(skipped)),
    );
  };

  // Explains a refusal to the user itself, so callers just return when they get nothing.
  const ticket = async (kind: "read" | "restore") => {
    const got = await connection.ticket(kind);
    if (!got) setSaid(t("Results need the settings, opened with the administrator password."));
    return got;
  };

  // Runs one export from ticket to saved file. The path is the host's address for it, name is the
  // file name offered to the user, and what only labels the busy state.
  const download = async (what: string, path: string, name: string) => {
    const tk = await ticket("read");
    if (!tk) return;
    const abort = new AbortController();
    setSaid(null);
    // Set after the ticket has arrived, so a refused ticket never disables the buttons. From here
    // on the Cancel button can stop both the request and the reading of its body.
    setBusy({ what, bytes: 0, abort });
    try {
      const res = await fetch(withTicket(path, tk), { signal: abort.signal });
      if (!res.ok) {
        setSaid(await res.text());
        return;
      }
      // Each report stores a new object, which makes React draw the new count, but with the same
      // controller, so Cancel keeps working throughout.
      const blob = await readAll(res, (bytes) => setBusy({ what, bytes, abort }));
      save(blob, name);
      setSaid(t("Downloaded {n} bytes.").replace("{n}", String(blob.size)));
    } catch {
      // A cancelled request and a broken one both end up here as an exception; only the signal
      // tells them apart.
      setSaid(abort.signal.aborted ? t("Download cancelled.") : t("Download failed."));
    } finally {
      // Also runs after the early return for a refused request, so the buttons are enabled again
      // on every way out.
      setBusy(null);
    }
  };

  // Serves both the opening of the panel and the "Automatic copies" button. When the request is
  // refused, the list shown before stays and only the message changes.
  const listBackups = async () => {
    const tk = await ticket("read");
    if (!tk) return;
    const res = await fetch(withTicket("/api/v1/backups", tk));
    if (!res.ok) return setSaid(await res.text());
    const body = (await res.json()) as { backups: BackupEntry[]; problem: string | null };
    setBackups(body.backups);
    setProblem(body.problem);
  };

  // The automatic backups, and why the last one was skipped, show as the settings open.
  useEffect(() => {
    void listBackups();
    // Once per opening of the settings.
  }, []);

  // Takes either the name of a copy the host keeps or a file from this device. Both callers ask
  // for confirmation before calling it, as there is no question in here.
  const restore = async (body: { backup: string } | { file: File }) => {
    const tk = await ticket("restore");
    if (!tk) return;
    setSaid(t("Restoring…"));
    // A kept copy is named in the query and sends no body; a file is sent as raw bytes. The name
    // is encoded before the ticket is added: "a b.db" gives
    // "/api/v1/restore?backup=a%20b.db&ticket=…".
    const res =
      "backup" in body
        ? await fetch(withTicket(`/api/v1/restore?backup=${encodeURIComponent(body.backup)}`, tk), {
            method: "POST",
          })
        : await fetch(withTicket("/api/v1/restore", tk), {
            method: "POST",
            headers: { "content-type": "application/octet-stream" },
            body: body.file,
          });
    setSaid(res.ok ? t("Restored.") : await res.text());
  };

  return (
    <Box sx={{ px: 2, py: 1 }} data-testid="results-panel">
      <Typography variant="subtitle1">{t("Results")}</Typography>
      <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: "wrap", my: 1 }}>
        <Button
          variant="outlined"
          disabled={busy !== null}
          data-testid="export-csv"
          onClick={() => void download("csv", "/api/v1/games.csv", "games.csv")}
        >
          {t("Export CSV")}
        </Button>
        <Button
          variant="outlined"
          disabled={busy !== null}
          data-testid="export-json"
          onClick={() => void download("json", "/api/v1/games.json", "games.json")}
        >
          {t("Export JSON")}
        </Button>
        <Button
          variant="outlined"
          disabled={busy !== null}
          data-testid="backup-now"
          onClick={() => void download("backup", "/api/v1/backup", "scorvex-backup.db")}
        >
          {t("Copy the database now")}
        </Button>
        <Button variant="outlined" data-testid="list-backups" onClick={() => void listBackups()}>
          {t("Automatic copies")}
        </Button>
        <Button variant="outlined" data-testid="restore-file" onClick={() => file.current?.click()}>
          {t("Restore from a file")}
        </Button>
        <Button
          variant="outlined"
          data-testid="import-json"
          onClick={() => importFile.current?.click()}
        >
          {t("Import games (JSON)")}
        </Button>
        <input
          ref={importFile}
          type="file"
          accept="application/json,.json"
          hidden
          data-testid="import-input"
          onChange={(e) => {
            const f = e.target.files?.[0];
            // Emptying the input lets the same file be picked twice in a row, since an unchanged
            // value fires no change event. The file must be taken out first, because this clears
            // the list.
            e.target.value = "";
            if (f) void importGames(f);
          }}
        />
        <input
          ref={file}
          type="file"
          hidden
          data-testid="restore-input"
          onChange={(e) => {
            const f = e.target.files?.[0];
            // Same order as in the import input: take the file, then empty the field, so that
            // declining the question below still lets the same file be chosen again.
            e.target.value = "";
            // Asked before restore is called, so a "no" requests no ticket and sends nothing.
            if (f && window.confirm(t("Replace the history and settings by this copy?")))
              void restore({ file: f });
          }}
        />
      </Stack>
      {busy && (
        <Stack
          direction="row"
          spacing={1}
          sx={{ alignItems: "center" }}
          data-testid="download-progress"
        >
          <Typography variant="body2">
            {t("{n} bytes received").replace("{n}", busy.bytes.toLocaleString())}
          </Typography>
          <Button size="small" data-testid="download-cancel" onClick={() => busy.abort.abort()}>
            {t("Cancel")}
          </Button>
        </Stack>
      )}
      {said && (
        <Typography variant="body2" data-testid="results-said">
          {said}
        </Typography>
      )}
      {problem && (
        <Typography variant="body2" color="warning.main" data-testid="backup-problem">
          {problem}
        </Typography>
      )}
      {backups && (
        <Stack spacing={0.5} data-testid="backup-list">
          {backups.length === 0 && <Typography variant="body2">{t("No copies yet.")}</Typography>}
          {backups.map((b) => (
            <Stack key={b.name} direction="row" spacing={1} sx={{ alignItems: "center" }}>
              <Typography variant="body2" sx={{ flex: 1 }} data-backup-name>
                {b.name} ({Math.ceil(b.bytes / 1024)} KiB)
              </Typography>
              <Button
                size="small"
                onClick={() => {
                  // The same question as for a file, since a kept copy replaces the current data
                  // just as well.
                  if (window.confirm(t("Replace the history and settings by this copy?")))
                    void restore({ backup: b.name });
                }}
              >
                {t("Restore")}
              </Button>
            </Stack>
          ))}
        </Stack>
      )}
    </Box>
  );
}
