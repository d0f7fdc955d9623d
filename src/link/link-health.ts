// What the operator can see of the links: one status line for the title bar and, for the read-only
// links panel, what each link holds and what last happened on it. Nothing here sends anything.
import { msg, type LinkTone, type MessageOrText } from "../shared/index.js";
import type { BleHealth } from "./ble-link.js";
import type { LinkManager } from "./link-manager.js";

export interface LinkStatus {
  text: MessageOrText;
  tone: LinkTone;
}

export interface DestinationReport {
  address: string;
  lastSentAt: number | null;
  lastError: MessageOrText | null;
  lastErrorAt: number | null;
  lastReply: string | null;
  lastReplyAt: number | null;
  ok: boolean;
}

export interface LinksReport {
  connectType: string;
  udp: { bound: boolean; destinations: DestinationReport[] };
  ble: BleHealth;
  serial: { port: string | null; open: boolean; lastError: string | null };
}

/** Every configured destination (skipped ones with the reason), with what last happened there. */
export function linksReport(links: LinkManager): LinksReport {
  const { udp, ble, serial } = links;
  const health = udp.destinationHealth.value;
  const replies = udp.replies.value;
  const destinations: DestinationReport[] = [];
  for (const { at, check } of udp.targets.value) {
    if (!check) continue;
    if (!check.ok) {
      destinations.push({
        address: `${at.ip}:${at.port}`,
        lastSentAt: null,
        lastError: check.problem,
        lastErrorAt: null,
        lastReply: null,
        lastReplyAt: null,
        ok: false,
      });
      continue;
    }
    const { ip, port } = check.dest;
    const h = health.get(`${ip}:${port}`);
    const r = replies.get(ip);
    destinations.push({
      address: `${ip}:${port}`,
      lastSentAt: h?.lastSentAt ?? null,
      lastError: h?.lastError ?? null,
      lastErrorAt: h?.lastErrorAt ?? null,
      lastReply: r?.hex ?? null,
      lastReplyAt: r?.at ?? null,
      ok: h?.ok ?? false,
    });
  }
  const port = serial.serialPortName.value;
  return {
    connectType: links.store.connectType.value ?? "",
    udp: { bound: udp.socketOpen.value, destinations },
    ble: ble.health.value,
    serial: {
      port: port || null,
      open: serial.serialConnected.value,
      lastError: serial.lastError.value,
    },
  };
}

/** The title bar's words for the configured link ("Board: 2 of 3 reachable") and their colour. */
export function linkStatus(links: LinkManager): LinkStatus {
  const link = links.current.value;
  if (!link) return { text: "", tone: "none" };
  switch (link.type) {
    case "network": {
      if (!links.udp.networkConnected.value)
        return { text: msg("link_network_down"), tone: "down" };
      // Counted as the links panel lists them: every entry with an ip, malformed ones unreachable.
      const health = links.udp.destinationHealth.value;
      let all = 0;
      let n = 0;
      /** Destinations no frame has been sent to yet: not known to be out of reach. */
      let untried = 0;
      for (const { check, key } of links.udp.targets.value) {
        if (!check) continue;
        all++;
        const h = check.ok ? health.get(key) : undefined;
        if (h?.ok === true) n++;
        else if (check.ok && !h) untried++;
      }
      if (all === 0) return { text: msg("link_no_destinations"), tone: "down" };
      // Before the first frame could be answered nothing has failed: the words stay neutral.
      const tone = n === all ? "ok" : n > 0 ? "partial" : untried === all ? "none" : "down";
      return { text: msg("link_reachable", { n, all }), tone };
    }
    case "bluetooth": {
      const h = links.ble.health.value;
      const device = h.device ?? "";
      if (h.state === "connected")
        return { text: msg("link_ble_connected", { device }), tone: "ok" };
      if (h.state === "connecting")
        return { text: msg("link_ble_connecting", { device }), tone: "partial" };
      return { text: msg("link_ble_not_connected"), tone: "down" };
    }
    case "Serial": {
      const port = links.serial.serialPortName.value;
      if (!port) return { text: msg("link_serial_no_port"), tone: "down" };
      return links.serial.serialConnected.value
        ? { text: msg("link_serial_open", { port }), tone: "ok" }
        : { text: msg("link_serial_closed", { port }), tone: "down" };
    }
  }
}
