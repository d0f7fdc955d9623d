// A text field whose text belongs to the browser: it starts from `draft.initial` and takes it again
// only when the host bumps `draft.reset`.
import TextField, { type TextFieldProps } from "@mui/material/TextField";
import { useState } from "react";
import type { DraftView } from "../../../src/shared/views/common.js";
import { noteText } from "../fonts/han-font";

export type DraftTextFieldProps = Omit<TextFieldProps, "value" | "defaultValue" | "onChange"> & {
  draft: DraftView;
  /** Every change of the local text (for a screen that keeps it, e.g. to submit later). */
  onText?: (text: string) => void;
  /** Enter pressed. */
  onSubmit?: (text: string) => void;
  /**
   * What the field keeps of a change (digits only, say): the field shows exactly what it keeps, so
   * the operator never sees a text other than the one that is sent.
   */
  accept?: (text: string) => string;
};

export function DraftTextField({
  draft,
  onText,
  onSubmit,
  onKeyDown,
  accept,
  ...rest
}: DraftTextFieldProps) {
  const [text, setText] = useState(draft.initial);
  const [seen, setSeen] = useState(draft.reset);
  if (seen !== draft.reset) {
    // Adjusting state while rendering: the host emptied or filled the field.
    setSeen(draft.reset);
    setText(draft.initial);
  }
  // A value set in place adds no text to the page: the Chinese font must hear of it here.
  noteText(text);
  return (
    <TextField
      {...rest}
      value={text}
      onChange={(e) => {
        const kept = accept ? accept(e.target.value) : e.target.value;
        setText(kept);
        onText?.(kept);
      }}
      onKeyDown={(e) => {
        if (e.key === "Enter" && onSubmit) onSubmit(text);
        onKeyDown?.(e);
      }}
    />
  );
}
