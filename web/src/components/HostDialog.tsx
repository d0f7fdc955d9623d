// A dialog that is view state on the host: it is open while the view carries it, and every way of
// closing it (backdrop, Escape, a button) calls `onClose`, which sends the close intent with its id.
import Dialog, { type DialogProps } from "@mui/material/Dialog";

export type HostDialogProps = Omit<DialogProps, "open" | "onClose"> & {
  /** The dialog's instance from the view, or null when closed. */
  instance: { id: string } | null;
  onClose: (id: string) => void;
  /** A tap outside does not close it. */
  modal?: boolean;
};

export function HostDialog({ instance, onClose, modal, children, ...rest }: HostDialogProps) {
  return (
    <Dialog
      {...rest}
      open={instance !== null}
      onClose={(_e, reason) => {
        if (!instance || (modal && reason === "backdropClick")) return;
        onClose(instance.id);
      }}
    >
      {children}
    </Dialog>
  );
}
