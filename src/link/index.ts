export * from "./link.js";
export * from "./link-manager.js";
export * from "./repeat-schedule.js";
export * from "./udp-link.js";
export * from "./module-discovery.js";
export * from "./ble-link.js";
export * from "./serial-link.js";
export * from "./ble/ble-types.js";
export * from "./ble/peripheral-model.js";
export {
  SimulatedCentral,
  SimulatedPeripheral,
  BleSimulationError,
} from "./ble/simulated-central.js";
export { NobleCentral } from "./ble/noble-central.js";
export { fullUuid, sameUuid } from "./ble/uuid.js";
export { createBleCentral, type BleBackend } from "./ble/create-central.js";
export * from "./link-health.js";
