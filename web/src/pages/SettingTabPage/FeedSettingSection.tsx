// The data feed's section of the base settings: the court's name and id, the feed's tokens, and a
// new token shown once with a QR code of the overlay's address that carries it.
import Alert from "@mui/material/Alert";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import qrcode from "qrcode-generator";
import { useEffect, useMemo, useState } from "react";
import { msg } from "../../../../src/shared/i18n/message.js";
import type { FeedSettingView } from "../../../../src/shared/views/feed-setting.js";
import type { baseSettingIntentSchemas } from "../../../../src/shared/views/base-setting.js";
import { useT } from "../../i18n";
import type { Send } from "../types";

/**
 * Gives send the base settings' intents, since the feed's section has no schema map of its own and
 * its intents are named under "basic.".
 */
type S = typeof baseSettingIntentSchemas;

/**
 * Draws the text as a black and white QR code in one SVG path. The view box is counted in modules,
 * not pixels, so a longer text yields more and smaller modules inside the same 180 by 180 picture.
 */
function QrCode({ text }: { text: string }) {
  // Encoding and walking the whole matrix is repeated only when the text changes, not when the
  // section renders again because of a keystroke in one of its fields.
  const path = useMemo(() => {
    // Type number 0 lets the library choose the smallest code that holds the data; a fixed number
    // would make a longer address fail. "M" is the error correction level.
    const qr = qrcode(0, "M");
    qr.addData(text);
    // The matrix is built here, so the data must be added before this call, and the module count
    // and the dark modules can be read only after it.
    qr.make();
    const n = qr.getModuleCount();
    let d = "";
    // Each dark module becomes its own closed 1 by 1 square, moved by 2 for the margin: row 0,
    // column 0 gives "M2 2h1v1h-1z". Column is x and row is y; swapping them would mirror the
    // code.
    for (let r = 0; r < n; r++)
      for (let c = 0; c < n; c++) if (qr.isDark(r, c)) d += `M${c + 2} ${r + 2}h1v1h-1z`;
    // Two light modules on either side make the 4: a code of 25 modules gets a size of 29 and
    // fills 2 to 27. This must stay in step with the offset of 2 in the loop.
    return { d, size: n + 4 };
  }, [text]);
  return (
    <svg
      viewBox={`0 0 ${path.size} ${path.size}`}
      width={180}
      height={180}
      data-testid="feed-token-qr"
      role="img"
      aria-label={text}
    >
      <rect width={path.size} height={path.size} fill="#fff" />
      <path d={path.d} fill="#000" />
    </svg>
  );
}

export function FeedSettingSection({ view, send }: { view: FeedSettingView; send: Send<S> }) {
  const t = useT();
  // The initial value counts only on the first render; later changes from the host arrive through
  // the effect below. The id is lowercased as it is typed.
  const [name, setName] = useState(view.court.name);
  const [id, setId] = useState(view.court.id);
  const [tokenName, setTokenName] = useState("");
  const [kind, setKind] = useState<"viewer" | "control">("viewer");
  // Depends on the two strings, not on the court object, so a new view with the same name and id
  // leaves unsaved typing alone. When either one changes, both fields are overwritten.
  useEffect(() => {
    setName(view.court.name);
    setId(view.court.id);
  }, [view.court.name, view.court.id]);
  // The new token's panel shows as long as the view carries it. Its close button hides nothing by
  // itself: it sends the token's id, and the panel goes once the view comes back without it.
  const created = view.created;
  // Built on the origin this browser used to reach the page, so the QR code leads to the same host
  // and port: a page opened at port 8080 gives an overlay address at port 8080. The empty string
  // is never drawn, as the panel needs a created token too.
  const overlayUrl = created ? `${location.origin}/overlay?token=${created.token}` : "";
  return (
    <Paper variant="outlined" sx={{ p: 1.5 }} data-testid="feed-setting">
      <Typography variant="subtitle1" sx={{ fontWeight: 600, mb: 1 }}>
        {t("feed_title")}
      </Typography>
      <Stack spacing={1.5}>
        <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }}>
          <TextField
            size="small"
            label={t("feed_court_name")}
            value={name}
            slotProps={{ htmlInput: { "data-testid": "feed-court-name", maxLength: 80 } }}
            onChange={(e) => setName(e.target.value)}
          />
          <TextField
            size="small"
            label={t("feed_court_id")}
            value={id}
            slotProps={{ htmlInput: { "data-testid": "feed-court-id", maxLength: 63 } }}
            onChange={(e) => setId(e.target.value.toLowerCase())}
          />
          <Button
            variant="outlined"
            data-testid="feed-court-save"
            onClick={() => void send("basic.court.save", { name, id })}
          >
            {t("feed_court_save")}
          </Button>
        </Stack>
        {view.problem && <Alert severity="error">{view.problem}</Alert>}
        <Stack spacing={0.5} data-testid="feed-tokens">
          {view.tokens.length === 0 && (
            <Typography variant="body2">{t("feed_tokens_none")}</Typography>
          )}
          {view.tokens.map((tk) => (
            <Stack key={tk.name} direction="row" spacing={1} sx={{ alignItems: "center" }}>
              <Typography variant="body2" sx={{ flex: 1 }} data-token-name={tk.name}>
                {tk.name} · {tk.kind} · {new Date(tk.createdAt).toLocaleString()}
              </Typography>
              <Button
                size="small"
                color="error"
                onClick={() => void send("basic.token.revoke", { name: tk.name })}
              >
                {t("feed_token_revoke")}
              </Button>
            </Stack>
          ))}
        </Stack>
        <Stack direction="row" spacing={1} sx={{ flexWrap: "wrap", rowGap: 1 }}>
          <TextField
            size="small"
            label={t("feed_token_name")}
            value={tokenName}
            slotProps={{ htmlInput: { "data-testid": "feed-token-name", maxLength: 40 } }}
            onChange={(e) => setTokenName(e.target.value)}
          />
          <TextField
            select
            size="small"
            value={kind}
            onChange={(e) => setKind(e.target.value as "viewer" | "control")}
          >
            <MenuItem value="viewer">{t("feed_token_kind_viewer")}</MenuItem>
            <MenuItem value="control">{t("feed_token_kind_control")}</MenuItem>
          </TextField>
          <Button
            variant="outlined"
            data-testid="feed-token-create"
            disabled={tokenName.trim() === ""}
            onClick={() => {
              // The name goes out as typed; the trim in the disabled test only keeps a blank name
              // from being sent.
              void send("basic.token.create", { kind, name: tokenName });
              // Clearing the field also disables the button, so another token needs a newly typed
              // name. The payload above was already built from this render's value, and the chosen
              // kind stays for the next token.
              setTokenName("");
            }}
          >
            {t("feed_token_create")}
          </Button>
          <Button href="/overlay/builder" target="_blank" rel="noopener">
            {t("feed_overlay_builder")}
          </Button>
        </Stack>
        {created && (
          <Alert severity="info" data-testid="feed-token-created">
            <Stack spacing={1}>
              <span>{t(msg("feed_token_made", { name: created.name, kind: created.kind }))}</span>
              <code data-testid="feed-token-value" style={{ userSelect: "all" }}>
                {created.token}
              </code>
              <code style={{ wordBreak: "break-all" }}>{overlayUrl}</code>
              <QrCode text={overlayUrl} />
              <Button
                size="small"
                variant="contained"
                sx={{ alignSelf: "flex-start" }}
                onClick={() => void send("basic.token.shown", { id: created.id })}
              >
                {t("feed_token_close")}
              </Button>
            </Stack>
          </Alert>
        )}
      </Stack>
    </Paper>
  );
}
