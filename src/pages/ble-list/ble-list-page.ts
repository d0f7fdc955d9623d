// The BLE device list ("/bluetoothList"): the scan screen while the adapter is on, otherwise the
// adapter-off screen naming the adapter's state with TURN ON. Upright portrait while it is shown;
// on leaving, the orientation of the scoring screen in use comes back.
import { computed, signal } from "@preact/signals-core";
import { debugPrint, onCrashed } from "../../core/index.js";
import {
  defineIntents,
  IntentRefused,
  type PageFactory,
  type RouteAware,
  Screen,
} from "../../app/index.js";
import type { AdapterState } from "../../link/index.js";

import {
  type RouteName,
  bleListIntentSchemas,
  type AppLifecycleState,
  type BleListView,
} from "../../shared/index.js";
import { BleSnack } from "./ble-snack.js";
import { prettyException } from "./pretty-exception.js";
import { ScanScreenState } from "./scan-screen.js";

/** The scoring screen of a display mode: professional for 1, simple otherwise. */
export function scoringRoute(displayMode: number): RouteName {
  return displayMode === 1 ? "/index" : "/simple";
}

export function logLifecycle(state: AppLifecycleState): void {
  debugPrint("App lifecycle state changed to: " + state);
  switch (state) {
    case "resumed":
      debugPrint("回到前台");
      debugPrint("App is in foreground");
      return;
    case "inactive":
      debugPrint("App is inactive");
      return;
    case "paused":
      debugPrint("App is paused");
      return;
    case "detached":
      debugPrint("App is detached");
      return;
    case "hidden":
      return;
    default: {
      const never: never = state;
      return never;
    }
  }
}

export const bleListPage: PageFactory = (ctx) => {
  const tennis = ctx.services.tennis;
  const snack = new BleSnack(ctx.clock);
  const adapterState = signal<AdapterState>("unknown");
  const scan = signal<ScanScreenState | null>(null);
  const leave = () => void ctx.nav.replace(scoringRoute(tennis.settings.displayMode.value));

  // Told once that the route was pushed; nothing here depends on later calls.
  const routeAware: RouteAware = {};
  ctx.services.routes.observer.subscribe(routeAware, ctx.route);
  Screen.portraitUp();

  // The scan screen exists exactly while the adapter is on: it opens (and scans) when the adapter
  // comes on and closes, ending its subscriptions, when it goes off.
  const adapterSubscription = tennis.links.ble.central.adapterState.listen(
    (state) => {
      adapterState.value = state;
      const shown = scan.value;
      if (state === "on" && !shown) {
        scan.value = new ScanScreenState({
          tennis,
          clock: ctx.clock,
          snack: (t) => snack.show(t),
          leave,
          session: ctx.session,
        });
      } else if (state !== "on" && shown) {
        scan.value = null;
        shown.dispose();
      }
    },
    (e) => onCrashed(e),
  );

  ctx.onDispose(() => {
    ctx.services.routes.observer.unsubscribe(routeAware);
    adapterSubscription.cancel();
    scan.value?.dispose();
    scan.value = null;
    snack.dispose();
    Screen.restoreForDisplayMode(tennis.settings.displayMode.value);
    debugPrint("bleListPage dispose");
  });

  const view = computed<BleListView>(() => ({
    kind: "bleList",
    adapterState: adapterState.value,
    scan: scan.value?.view.value ?? null,
    snack: snack.view.value,
  }));

  const requireScan = (): ScanScreenState => {
    const s = scan.value;
    if (!s)
      throw new IntentRefused(
        "stale",
        `The Bluetooth adapter is ${adapterState.value}; the scan screen is not shown`,
      );
    return s;
  };

  return {
    view,
    intents: defineIntents(bleListIntentSchemas, {
      turnOn: async () => {
        try {
          await tennis.links.ble.central.turnOn();
        } catch (e) {
          snack.show(prettyException("ble_turn_on_error", e));
        }
      },
      scan: () => requireScan().onScanPressed(),
      stop: () => requireScan().onStopPressed(),
      pullRefresh: () => requireScan().onRefresh(),
      confirm: () => requireScan().onConfirm(),
      toggle: ({ list, remoteId, on }) => requireScan().onSwitch(list, remoteId, on),
      "snack.dismiss": ({ id }) => snack.dismiss(id),
      lifecycle: ({ state }) => logLifecycle(state),
    }),
    onBack: () => {
      leave();
      return true;
    },
  };
};
