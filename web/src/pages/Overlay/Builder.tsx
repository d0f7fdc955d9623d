// /overlay/builder: the overlay's address put together from its choices, with a live preview on a
// checkerboard (where transparent is transparent) and a button that copies the address.
import { useState } from "react";
import { CHOICES, DEFAULT_PARAMS, paramsQuery, type OverlayParams } from "./params";

/**
 * The rules for `body`, `main` and `label` match bare elements and so hold for the whole document
 * while the builder is shown, but they do not reach into the iframe. The checkerboard is made of
 * four gradients on 20 px tiles, shifted against each other by 10 px; the iframe's transparent
 * background lets it show through.
 */
const css = `
body { margin: 0; font: 15px/1.4 system-ui, sans-serif; background: #f4f5f7; color: #111; }
main { padding: 16px; display: grid; gap: 12px; max-width: 1100px; }
.form { display: flex; flex-wrap: wrap; gap: 12px 20px; align-items: center; }
label { display: flex; gap: 6px; align-items: center; }
.url { display: flex; gap: 8px; }
.url input { flex: 1; font: 14px ui-monospace, monospace; padding: 6px; }
.preview { height: 360px; border: 1px solid #ccc; background-color: #fff;
  background-image: linear-gradient(45deg, #ccc 25%, transparent 25%), linear-gradient(-45deg, #ccc 25%, transparent 25%),
    linear-gradient(45deg, transparent 75%, #ccc 75%), linear-gradient(-45deg, transparent 75%, #ccc 75%);
  background-size: 20px 20px; background-position: 0 0, 0 10px, 10px -10px, -10px 0; }
.preview iframe { width: 100%; height: 100%; border: 0; background: transparent; }
`;

export function Builder() {
  const [p, setP] = useState<OverlayParams>(DEFAULT_PARAMS);
  // Kept apart from `p` because it belongs in the copied address only.
  const [token, setToken] = useState("");
  const [copied, setCopied] = useState(false);
  // Built without the token, so typing one leaves this string as it is and the preview does not
  // reload. A change in `p` that alters the query loads the iframe anew.
  const preview = `/overlay${paramsQuery(p)}`;
  // Spaces around a pasted token are dropped, and a token of nothing but spaces becomes undefined,
  // the same as giving none.
  const url = `${location.origin}/overlay${paramsQuery(p, token.trim() || undefined)}`;
  // Changing a choice takes back the "Copied" label, as the address on the clipboard is then no
  // longer the one shown. The new object is spread from the `p` of this render, so two calls
  // within one event would keep only the second change.
  const set = <K extends keyof OverlayParams>(k: K, v: OverlayParams[K]) => {
    setCopied(false);
    setP({ ...p, [k]: v });
  };
  // The options have no value attribute, so their text is what `onChange` receives and must match
  // the entries of `CHOICES` exactly. The cast is needed because TypeScript cannot tie a plain
  // string to whichever key `k` is.
  const select = (k: "layout" | "bg" | "theme" | "order" | "tb") => (
    <label>
      {k}
      <select
        value={p[k]}
        data-testid={`builder-${k}`}
        onChange={(e) => set(k, e.target.value as never)}
      >
        {CHOICES[k].map((c) => (
          <option key={c}>{c}</option>
        ))}
      </select>
    </label>
  );
  // The scale is clamped as it is typed: 5 is stored as 3, and 0.2 as 0.5. An emptied field reads
  // as 0, which `|| 1` turns into 1 before the clamp.
  return (
    <main>
      <style>{css}</style>
      <h1 style={{ margin: 0, fontSize: 20 }}>Overlay builder</h1>
      <div className="form">
        {select("layout")}
        {select("bg")}
        {select("theme")}
        {select("order")}
        {select("tb")}
        <label>
          scale
          <input
            type="number"
            min={0.5}
            max={3}
            step={0.1}
            value={p.scale}
            data-testid="builder-scale"
            onChange={(e) => set("scale", Math.min(3, Math.max(0.5, Number(e.target.value) || 1)))}
          />
        </label>
        <label>
          <input
            type="checkbox"
            checked={p.clock}
            onChange={(e) => set("clock", e.target.checked)}
          />
          clock
        </label>
        <label>
          viewer token
          <input
            value={token}
            placeholder="for a browser source on the LAN"
            onChange={(e) => setToken(e.target.value)}
          />
        </label>
      </div>
      <div className="url">
        <input readOnly value={url} data-testid="builder-url" />
        <button
          type="button"
          data-testid="builder-copy"
          onClick={() => void navigator.clipboard.writeText(url).then(() => setCopied(true))}
        >
          {copied ? "Copied" : "Copy"}
        </button>
      </div>
      <div className="preview">
        <iframe title="preview" src={preview} data-testid="builder-preview" />
      </div>
    </main>
  );
}
