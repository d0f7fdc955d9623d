// The scoring screens' link health: the status line beside the connection icon and the read-only
// links panel it opens (no password: it shows what the settings hold and changes nothing).
import { computed, type ReadonlySignal } from "@preact/signals-core";
import { DialogSlot } from "../../app/index.js";
import { linkStatus, linksReport, type LinkManager } from "../../link/index.js";
import { formatDateTime } from "../../match/index.js";
import type { LinkStatusView, LinksPanelView } from "../../shared/index.js";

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

export function linksPanel(links: LinkManager): LinksPanel {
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
