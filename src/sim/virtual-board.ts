// A virtual scoreboard: the twenty registers, the match clock's run/stop state, beeps and the last
// clock sync, fed over UDP, as a BLE peripheral (service FFF0, write FFF2, notify FFF1) or over a
// serial port. Every frame is checked here; a bad one is counted and never applied.
import type dgram from "node:dgram";
import type { BlePeripheralModel } from "../link/ble/peripheral-model.js";
import { ScorvexUtils } from "../protocol/index.js";
import {
  BoardStreamParser,
  decodeBoardFrame,
  paramReply,
  type BoardFrame,
  type BoardTime,
} from "./board-frames.js";
import { openSimSerial, type SimSerial } from "./sim-serial.js";
import { closeUdp, listenUdp } from "./udp-listen.js";
import { text485Length } from "./virtual-text-display.js";

export type BoardLink = "udp" | "ble" | "serial";

export interface BoardSnapshot {
  registers: readonly number[];
  clockRunning: boolean;
  beeps: number;
  lastClockSync: BoardTime | null;
  paramReads: number;
  /** Frames applied, per link. */
  frames: Record<BoardLink, number>;
  /**
   * Score frames, per link, that carried the registers shown now, from the one that set them on: the
   * copies of the current image. A copy of an earlier image, or any other frame, is not one.
   */
  imageCopies: Record<BoardLink, number>;
  /** Inputs that failed a check, per link. */
  badFrames: Record<BoardLink, number>;
}

/** Six parameter bytes the virtual board reports: address, firmware major/minor, brightness, periods, 0. */
const BOARD_PARAMS = [1, 1, 0, 8, 7, 0];

function freshRegisters(): number[] {
  const r = new Array<number>(20).fill(0);
  r[14] = 1;
  return r;
}

export class VirtualBoard {
  #state: BoardSnapshot = {
    registers: freshRegisters(),
    clockRunning: false,
    beeps: 0,
    lastClockSync: null,
    paramReads: 0,
    frames: { udp: 0, ble: 0, serial: 0 },
    imageCopies: { udp: 0, ble: 0, serial: 0 },
    badFrames: { udp: 0, ble: 0, serial: 0 },
  };
  #listeners = new Set<(s: BoardSnapshot, frame: BoardFrame | null) => void>();
  #udp: dgram.Socket | null = null;
  #serial: SimSerial | null = null;
  #notify: ((v: Uint8Array) => void) | null = null;
  #bus: ((bytes: Uint8Array) => void) | null = null;
  /** Bytes still to come of a text display frame that arrives in several BLE writes. */
  #busPending = 0;
  /** Where the bus device's answer goes: the BLE module notifies it; the network module drops it. */
  #busReply: ((bytes: Uint8Array) => void) | null = null;

  constructor(readonly name = "Scorvex board") {}

  get snapshot(): BoardSnapshot {
    return structuredClone(this.#state);
  }

  /** Called after every frame (applied or refused); `frame` is null for a refused one. */
  onChange(listener: (s: BoardSnapshot, frame: BoardFrame | null) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * A text display on the board's 485 bus: frames for it (FE 98 …) that reach the board's network
   * or BLE module are passed on to `listener`, in the pieces they came in, and never read here.
   */
  attachBus(listener: (bytes: Uint8Array) => void): void {
    this.#bus = listener;
  }

  /** The device on the bus answers the frame it was passed last. */
  answerFromBus(bytes: Uint8Array): void {
    this.#busReply?.(bytes);
  }

  #passOn(bytes: Uint8Array): boolean {
    const bus = this.#bus;
    if (!bus) return false;
    if (this.#busPending > 0) {
      this.#busPending = Math.max(0, this.#busPending - bytes.length);
      bus(bytes);
      return true;
    }
    if (bytes.length < 2 || bytes[0] !== 0xfe || bytes[1] !== 0x98) return false;
    this.#busPending = Math.max(0, text485Length(bytes) - bytes.length);
    bus(bytes);
    return true;
  }

  /** One datagram or BLE write: exactly one frame, or it is refused. */
  receive(link: BoardLink, bytes: Uint8Array, reply: (b: Uint8Array) => void): void {
    if (this.#passOn(bytes)) {
      this.#busReply = link === "ble" ? reply : null;
      return;
    }
    const d =
      bytes.length > 0
        ? decodeBoardFrame(bytes)
        : { ok: false as const, reason: "empty", length: 0 };
    if (!d.ok || d.length !== bytes.length) this.#bad(link);
    else this.#apply(link, d.frame, reply);
  }

  #apply(link: BoardLink, f: BoardFrame, reply: (b: Uint8Array) => void): void {
    const s = this.#state;
    switch (f.kind) {
      case "score":
        if (f.registers.some((v, i) => v !== s.registers[i]))
          s.imageCopies = { udp: 0, ble: 0, serial: 0 };
        s.registers = Array.from(f.registers);
        s.imageCopies[link]++;
        break;
      case "clock":
        s.clockRunning = f.run;
        break;
      case "beep":
        s.beeps++;
        break;
      case "paramRead":
        s.paramReads++;
        reply(paramReply(BOARD_PARAMS));
        break;
      case "clockSync":
        s.lastClockSync = f.time;
        break;
    }
    s.frames[link]++;
    this.#emit(f);
  }

  #bad(link: BoardLink): void {
    this.#state.badFrames[link]++;
    this.#emit(null);
  }

  #emit(f: BoardFrame | null): void {
    const snap = this.snapshot;
    for (const l of this.#listeners) l(snap, f);
  }

  // ---- UDP ---------------------------------------------------------------------------------

  /** Listens on `host`:`port` (0: a free port); resolves the port bound. */
  async listenUdp(port = 8800, host = "127.0.0.1"): Promise<number> {
    const sock = await listenUdp(port, host, (bytes, reply) => this.receive("udp", bytes, reply));
    this.#udp = sock;
    return sock.address().port;
  }

  // ---- BLE ---------------------------------------------------------------------------------

  /** The board's serial-over-BLE module as a peripheral model for the simulated central. */
  blePeripheral(remoteId = "C0:FF:EE:00:00:01"): BlePeripheralModel {
    const props = (write: boolean, notify: boolean) => ({
      read: false,
      write,
      writeWithoutResponse: write,
      notify,
      indicate: false,
    });
    return {
      remoteId,
      platformName: this.name,
      advName: this.name,
      maxMtu: 512,
      services: [
        {
          uuid: ScorvexUtils.SERVICE_UUUID,
          characteristics: [
            { uuid: ScorvexUtils.NOTIFY_UUID, properties: props(false, true) },
            { uuid: ScorvexUtils.WRITE_UUID, properties: props(true, false) },
          ],
        },
        // The battery service, so the system-devices look-up by "180f" finds connected boards.
        { uuid: "0000180f-0000-1000-8000-00805f9b34fb", characteristics: [] },
      ],
      onWrite: (uuid, value) => {
        if (uuid !== ScorvexUtils.WRITE_UUID) return;
        this.receive("ble", value, (b) => this.#notify?.(b));
      },
      onSubscribe: (uuid, notify) => {
        if (uuid === ScorvexUtils.NOTIFY_UUID) this.#notify = notify;
      },
      onUnsubscribe: (uuid) => {
        if (uuid === ScorvexUtils.NOTIFY_UUID) this.#notify = null;
      },
    };
  }

  // ---- serial ------------------------------------------------------------------------------

  /** Opens the serial device (a pty end) and reads frames from its byte stream. */
  async attachSerial(path: string): Promise<void> {
    const serial = await openSimSerial(path);
    const parser = new BoardStreamParser(
      (f) => this.#apply("serial", f, (b) => serial.write(b)),
      () => this.#bad("serial"),
    );
    serial.onData((chunk) => parser.push(chunk));
    this.#serial = serial;
  }

  async close(): Promise<void> {
    const udp = this.#udp;
    this.#udp = null;
    await closeUdp(udp);
    const serial = this.#serial;
    this.#serial = null;
    if (serial) await serial.close();
  }
}
