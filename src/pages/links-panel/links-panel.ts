// The scoring screens' link health: the status line beside the connection icon and the read-only
// links panel it opens (no password: it shows what the settings hold and changes nothing).
import { computed, type ReadonlySignal } from "@preact/signals-core";
import { DialogSlot } from "../../app/index.js";
import { linkStatus, linksReport, type LinkManager } from "../../link/index.js";
import { formatDateTime } from "../../match/index.js";
import type {
  BrokerPanelView,
  LinkStatusView,
  LinksPanelView,
  VenueBrokerStatus,
} from "../../shared/index.js";

const at = (ms: number | null): string | null =>
  ms === null ? null : formatDateTime(new Date(ms));

export interface LinksPanel {
  status: ReadonlySignal<LinkStatusView>;
  panel: ReadonlySignal<LinksPanelView | null>;
  intents: {
    "links.open": () => void;
    "links.close": (args: { id: string }) => void;
  };
}

function brokerView(s: VenueBrokerStatus | undefined): BrokerPanelView | null {
  if (!s) return null;
  return {
    state: s.state,
    broker: s.broker,
    court: s.venue && s.court ? `${s.venue}/${s.court}` : "",
    protocol: s.protocol === null ? null : s.protocol === 5 ? "MQTT 5" : "MQTT 3.1.1",
    nextTryAt: s.state === "connected" ? null : at(s.nextTryAt),
    reason: s.reason,
    lastPublishAt: at(s.lastPublishAt),
    warning: s.warning,
  };
}

/** `venue`: the broker's status while venue publishing is configured. */
export function linksPanel(
  links: LinkManager,
  venue?: ReadonlySignal<VenueBrokerStatus | undefined>,
): LinksPanel {
  const slot = new DialogSlot("links panel");
  const panel = computed<LinksPanelView | null>(() => {
    const open = slot.view.value;
    if (!open) return null;
    const r = linksReport(links);
    return {
      id: open.id,
      connectType: r.connectType,
      udp: {
        bound: r.udp.bound,
        destinations: r.udp.destinations.map((d) => ({
          address: d.address,
          lastSentAt: at(d.lastSentAt),
          lastError: d.lastError,
          lastErrorAt: at(d.lastErrorAt),
          lastReply: d.lastReply,
          lastReplyAt: at(d.lastReplyAt),
        })),
      },
      ble: r.ble,
      serial: r.serial,
      broker: brokerView(venue?.value),
    };
  });
  // Every datagram updates the destinations' health; the words only change when reachability
  // does, and the same words keep the same object, so the screens are not rebuilt for each send.
  let shown: LinkStatusView | null = null;
  const status = computed<LinkStatusView>(() => {
    const next = linkStatus(links);
    if (
      shown !== null &&
      shown.tone === next.tone &&
      JSON.stringify(shown.text) === JSON.stringify(next.text)
    )
      return shown;
    shown = next;
    return next;
  });
  return {
    status,
    panel,
    intents: {
      "links.open": () => void slot.open({}),
      "links.close": ({ id }) => slot.close(id),
    },
  };
}
