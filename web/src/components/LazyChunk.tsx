// Parts of the app that the first screen does not show (the settings, the history, the text page,
// the Bluetooth list, the shortcut overlay, the help viewer) come from the host as chunks of their
// own when first shown. Meanwhile a spinner says so; a chunk that does not come (the host went
// away) shows why, with a retry, instead of an empty screen.
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import { errorText } from "../../../src/shared/error-text.js";
import { useT } from "../i18n";

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

/** Where the stand-in sits: in the screen's place, or over everything (a viewer, a dialog). */
export type ChunkPlacement = "screen" | "overlay";

const placementSx = {
  screen: { minHeight: "60dvh" },
  overlay: { position: "fixed", inset: 0, zIndex: 2000, bgcolor: "rgba(0,0,0,0.5)" },
} as const;

function Stand({ placement, children }: { placement: ChunkPlacement; children: ReactNode }) {
  return (
    <Box
      sx={{
        ...placementSx[placement],
        display: "grid",
        placeItems: "center",
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}

export function ChunkLoading({ placement = "screen" }: { placement?: ChunkPlacement }) {
  const t = useT();
  return (
    <Stand placement={placement}>
      <Box
        role="status"
        data-testid="chunk-loading"
        sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}
      >
        <CircularProgress />
        <Typography sx={{ color: placement === "overlay" ? "#fff" : "text.secondary" }}>
          {t("Loading…")}
        </Typography>
      </Box>
    </Stand>
  );
}

export function ChunkFailed({
  placement = "screen",
  onRetry,
  onClose,
}: {
  placement?: ChunkPlacement;
  onRetry: () => void;
  /** An overlay can also be given up on. */
  onClose?: () => void;
}) {
  const t = useT();
  return (
    <Stand placement={placement}>
      <Alert
        severity="error"
        role="alert"
        data-testid="chunk-failed"
        action={
          <>
            {onClose && (
              <Button color="inherit" onClick={onClose} data-testid="chunk-close">
                {t("Close")}
              </Button>
            )}
            <Button color="inherit" variant="outlined" onClick={onRetry} data-testid="chunk-retry">
              {t("Retry")}
            </Button>
          </>
        }
      >
        {t("This part of the app could not be loaded from the host.")}
      </Alert>
    </Stand>
  );
}

interface BoundaryProps {
  placement: ChunkPlacement;
  onFailed: () => void;
  onRetry: () => void;
  onClose?: () => void;
  children: ReactNode;
}

/** Catches the failed load of a chunk below it (and only that: other errors go on up). */
class ChunkBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(error: unknown): { failed: boolean } {
    if (error instanceof ChunkLoadError) return { failed: true };
    throw error;
  }

  override componentDidCatch(error: unknown): void {
    console.warn("a part of the app did not load:", error);
    this.props.onFailed();
  }

  override render() {
    if (this.state.failed)
      return (
        <ChunkFailed
          placement={this.props.placement}
          onRetry={this.props.onRetry}
          onClose={this.props.onClose}
        />
      );
    return this.props.children;
  }
}

/** The rejection of a chunk's import, as opposed to a fault while drawing the part. */
class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super(errorText(cause), { cause });
    this.name = "ChunkLoadError";
  }
}

/**
 * A component whose code is the chunk `load` imports. A failed load is forgotten, so Retry (or the
 * next time the part is shown) asks the host again; once loaded it stays.
 */
export function lazyChunk<P extends object>(
  load: Loader<P>,
  placement: ChunkPlacement = "screen",
): ComponentType<P & { onChunkClose?: () => void }> & { loaded(): boolean } {
  let loaded = false;
  const attempt = () =>
    lazy(() =>
      load().then(
        (m) => {
          loaded = true;
          return m;
        },
        (e: unknown) => {
          throw new ChunkLoadError(e);
        },
      ),
    );
  let Loaded = attempt();
  let generation = 0;
  let stale = false;
  const renew = () => {
    stale = false;
    Loaded = attempt();
    generation++;
  };
  function LazyPart(props: P & { onChunkClose?: () => void }) {
    // Shown again after a failure: a fresh try (once, as it mounts; not on every redraw).
    useState(() => stale && renew());
    const [, redraw] = useState(0);
    const { onChunkClose, ...rest } = props;
    return (
      <ChunkBoundary
        key={generation}
        placement={placement}
        onFailed={() => void (stale = true)}
        onClose={onChunkClose}
        onRetry={() => {
          renew();
          redraw((n) => n + 1);
        }}
      >
        <Suspense fallback={<ChunkLoading placement={placement} />}>
          <Loaded {...(rest as P)} />
        </Suspense>
      </ChunkBoundary>
    );
  }
  return Object.assign(LazyPart, { loaded: () => loaded });
}
