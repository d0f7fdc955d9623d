// What a virtual BLE peripheral offers the simulated central: its advertisement, its GATT table and
// the handlers of what a central does to it. The virtual scoreboard implements it; the central owns
// connection, range and failure knobs, so a model only speaks its protocol.
import type { CharacteristicProperties } from "./ble-types.js";

export interface GattCharacteristicModel {
  /** Full 128-bit UUID text, lower case. */
  readonly uuid: string;
  readonly properties: CharacteristicProperties;
}

export interface GattServiceModel {
  readonly uuid: string;
  readonly characteristics: readonly GattCharacteristicModel[];
}

export interface BlePeripheralModel {
  readonly remoteId: string;
  readonly platformName: string;
  readonly advName: string;
  /** The largest MTU the peripheral agrees to. */
  readonly maxMtu: number;
  readonly services: readonly GattServiceModel[];
  /** A central wrote `value` to the characteristic. Must not throw on any bytes. */
  onWrite(characteristicUuid: string, value: Uint8Array): void;
  /** A central turned notifications on; `notify` sends one value to it while it listens. */
  onSubscribe(characteristicUuid: string, notify: (value: Uint8Array) => void): void;
  onUnsubscribe(characteristicUuid: string): void;
  onConnectionChange?(connected: boolean): void;
}
