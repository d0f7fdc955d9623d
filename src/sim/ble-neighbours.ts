// Other BLE peripherals near the virtual scoreboard, so the device list shows every kind of row:
// with and without a name, with manufacturer data, service data, Tx power and appearance. None of
// them speaks the board's protocol: connecting one finds no FFF0 service.
import type { BlePeripheralModel, GattServiceModel } from "../link/ble/peripheral-model.js";

/** What a neighbour advertises besides its model (the shape the simulated central takes). */
export interface NeighbourAdvertisement {
  rssi: number;
  txPowerLevel?: number | null;
  appearance?: number | null;
  manufacturerData?: ReadonlyMap<number, Uint8Array>;
  serviceData?: ReadonlyMap<string, Uint8Array>;
}

export interface BleNeighbour {
  model: BlePeripheralModel;
  advertisement: NeighbourAdvertisement;
}

const service = (short: string): GattServiceModel => ({
  uuid: `0000${short}-0000-1000-8000-00805f9b34fb`,
  characteristics: [],
});

function model(remoteId: string, name: string, services: GattServiceModel[]): BlePeripheralModel {
  return {
    remoteId,
    platformName: name,
    advName: name,
    maxMtu: 247,
    services,
    onWrite: () => {},
    onSubscribe: () => {},
    onUnsubscribe: () => {},
  };
}

/** A fresh set of neighbours (each call makes new models). */
export function bleNeighbours(): BleNeighbour[] {
  return [
    {
      // A chest strap: heart-rate service, appearance "heart rate belt", its maker's id 0x006B.
      model: model("D4:3A:2C:71:0B:5E", "HR Strap 0B5E", [service("180d"), service("180f")]),
      advertisement: {
        rssi: -71,
        txPowerLevel: -4,
        appearance: 0x0341,
        manufacturerData: new Map([[0x006b, Uint8Array.of(0x01, 0x5e)]]),
      },
    },
    {
      // An iBeacon: no name, only manufacturer data (company 0x004C, type 0x02, length 0x15, UUID,
      // major, minor, measured power).
      model: model("6F:12:9A:E0:44:C3", "", []),
      advertisement: {
        rssi: -83,
        manufacturerData: new Map([
          [
            0x004c,
            Uint8Array.of(
              0x02,
              0x15,
              0xf7,
              0x82,
              0x6d,
              0xa6,
              0x4f,
              0xa2,
              0x4e,
              0x98,
              0x80,
              0x24,
              0xbc,
              0x5b,
              0x71,
              0xe0,
              0x89,
              0x3e,
              0x00,
              0x01,
              0x00,
              0x07,
              0xc5,
            ),
          ],
        ]),
      },
    },
    {
      // An Eddystone URL beacon: no name, service data under FEAA (frame 0x10, Tx power, "https://", "scorvex").
      model: model("0A:77:E1:39:5C:02", "", [service("feaa")]),
      advertisement: {
        rssi: -90,
        serviceData: new Map([
          [
            "0000feaa-0000-1000-8000-00805f9b34fb",
            Uint8Array.of(0x10, 0xee, 0x03, 0x73, 0x63, 0x6f, 0x72, 0x76, 0x65, 0x78),
          ],
        ]),
      },
    },
    {
      // A wireless keyboard: appearance 0x03C1 (HID keyboard), Tx power 0, the HID service.
      model: model("5C:F3:70:A1:22:9D", "Umpire Keypad", [service("1812")]),
      advertisement: { rssi: -58, txPowerLevel: 0, appearance: 0x03c1 },
    },
    {
      // A court thermometer with a name and environmental-sensing service data (temperature 0.01 °C, LE).
      model: model("E8:1B:4D:90:6A:F7", "Court Thermo", [service("181a")]),
      advertisement: {
        rssi: -77,
        txPowerLevel: 4,
        serviceData: new Map([["0000181a-0000-1000-8000-00805f9b34fb", Uint8Array.of(0x3c, 0x09)]]),
      },
    },
  ];
}
