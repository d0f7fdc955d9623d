// The colour picker of the text display settings: the seven colours of the colour list, each its
// name and a swatch. Code 0 (never chosen) shows as the first entry.
import Box from "@mui/material/Box";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { palette } from "../../../src/shared/colors.js";
import { useT } from "../i18n";

export function ColorSelect(props: {
  label: string;
  code: number;
  onChange: (code: number) => void;
}) {
  const t = useT();
  // Each name from its key: the English list of names would need the English table in every language.
  const colors = palette.map(([key, code, color]) => ({ key, code, color }));
  const color = colors.find((c) => c.code === props.code) ?? colors[0];
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={props.label}
      value={String(color.code)}
      onChange={(e) => props.onChange(Number(e.target.value))}
      slotProps={{
        select: { MenuProps: { slotProps: { paper: { sx: { maxHeight: 200 } } } } },
      }}
    >
      {colors.map((c) => (
        <MenuItem key={c.code} value={String(c.code)}>
          <Box
            component="span"
            sx={{
              width: 16,
              height: 16,
              mr: 1,
              bgcolor: c.color,
              border: "1px solid #999",
              display: "inline-block",
            }}
          />
          {t(c.key)}
        </MenuItem>
      ))}
    </TextField>
  );
}
