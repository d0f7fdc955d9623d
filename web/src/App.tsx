// The shell: renders the current route's view, the feedback layer and the connection state, and
// turns the browser's Back button into a "back" intent (the address bar never navigates the app).
import Box from "@mui/material/Box";
import { useEffect, useRef, useState } from "react";
import type { AppView, Orientation } from "../../src/shared/views/common.js";
import { sendOn, useConnection, useHost, useSend } from "./channel/context";
import { FeedbackLayer } from "./components/FeedbackLayer";
import { PendingMark } from "./components/PendingMark";
import { LockedPage, OfflineBanner, SessionEnded } from "./components/StatusScreens";
import { pages } from "./pages";
import { ScaffoldPage } from "./pages/Scaffold/ScaffoldPage";
import { page, type AnyPage } from "./pages/types";
import { ShortcutHelp } from "./shortcuts/ShortcutHelp";

const Scaffold = page(ScaffoldPage);

function useBackButton(onBack: () => void): void {
  const ref = useRef(onBack);
  ref.current = onBack;
  useEffect(() => {
    // One extra history entry: Back pops it, we tell the host and put it back.
    history.replaceState({ scorvex: "base" }, "");
    history.pushState({ scorvex: "top" }, "");
    const onPop = () => {
      history.pushState({ scorvex: "top" }, "");
      ref.current();
    };
    window.addEventListener("popstate", onPop);
    return () => window.removeEventListener("popstate", onPop);
  }, []);
}

interface LockableOrientation {
  lock?: (o: string) => Promise<void>;
}

function useOrientation(o: Orientation | null): void {
  useEffect(() => {
    const so = screen.orientation as ScreenOrientation & LockableOrientation;
    if (!o || !document.fullscreenElement || typeof so?.lock !== "function") return;
    // Advisory: only a full-screen phone lets a page lock; elsewhere the layout adapts.
    so.lock(o === "portraitUp" ? "portrait-primary" : "landscape-primary").catch(() => {});
  }, [o]);
}

function pageFor(view: AppView): AnyPage | null {
  const kind = (view.page as { kind?: unknown } | null)?.kind;
  if (kind === "scaffold") return Scaffold;
  return pages[view.route.name] ?? null;
}

export function App() {
  const { state, view, refusal, undelivered } = useHost();
  const connection = useConnection();
  const send = useSend();
  const [everOnline, setEverOnline] = useState(false);
  if (state === "online" && !everOnline) setEverOnline(true);
  useBackButton(() => void send("back"));
  useOrientation(view?.orientation ?? null);

  const ended = view?.session.ended ?? false;
  let body: React.ReactNode = null;
  if (view && ended) {
    body = (
      <SessionEnded
        hostStopped={view.session.hostStopped}
        onResume={() => void send("session.resume")}
      />
    );
  } else if (view && (view.page as { kind?: unknown } | null)?.kind === "locked") {
    body = <LockedPage />;
  } else if (view) {
    const Page = pageFor(view);
    body = Page ? (
      <Page
        view={view.page}
        route={view.route}
        send={sendOn(connection)}
        shortcuts={view.shortcuts.map}
      />
    ) : (
      <Box sx={{ p: 3 }}>{view.route.name}</Box>
    );
  }
  // Offline, the last screen stays in sight but faded and deaf to taps: nothing would reach the host.
  const live = state === "online" || ended;
  return (
    <Box
      data-testid="route"
      data-route={view?.route.name ?? ""}
      data-route-id={view?.route.id ?? ""}
      data-state={state}
      sx={{ minHeight: "100dvh" }}
    >
      <Box
        aria-hidden={!live}
        sx={{ minHeight: "100dvh", opacity: live ? 1 : 0.5, pointerEvents: live ? "auto" : "none" }}
      >
        {body}
        {view && !ended && <ShortcutHelp shortcuts={view.shortcuts} send={send} />}
        {live && <PendingMark />}
        {view && !ended && (
          <FeedbackLayer
            feedback={view.feedback}
            refusal={state === "online" ? refusal : null}
            undelivered={undelivered}
            banner={view.banner}
          />
        )}
      </Box>
      {state !== "online" && !(ended && view?.session.hostStopped) && (
        <OfflineBanner everOnline={everOnline} />
      )}
    </Box>
  );
}
