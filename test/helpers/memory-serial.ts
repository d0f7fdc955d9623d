// An in-memory serial binding for the tests of the serial logic: ports that exist only here, with a
// device end that sends bytes to the host and records what the host wrote. It keeps the binding
// contract the real one is held to, so the logic above it cannot lean on a laxer one: a port that
// is not open refuses every operation, a second write while one is pending is refused, a second
// read while one is pending is refused, and closing cancels the pending read with `canceled`. The
// pty tests keep the real device path.
import type {
  BindingInterface,
  BindingPortInterface,
  OpenOptions,
  PortInfo,
  PortStatus,
  SetOptions,
} from "@serialport/bindings-cpp";

export class SerialContractError extends Error {
  constructor(
    message: string,
    readonly canceled = false,
  ) {
    super(message);
    this.name = "SerialContractError";
  }
}

const notOpen = () => new SerialContractError("Port is not open", true);

interface PendingRead {
  buffer: Buffer;
  offset: number;
  length: number;
  resolve: (r: { buffer: Buffer; bytesRead: number }) => void;
  reject: (e: Error) => void;
}

/** The far end of an in-memory port: the device the host talks to. */
export class MemorySerialDevice {
  /** Every write of the host, in order. */
  readonly written: Uint8Array[] = [];
  port: MemorySerialPort | null = null;
  /** Bytes sent while no port was open: a line with nobody listening loses them. */
  dropped = 0;

  constructor(readonly path: string) {}

  /** The device sends `bytes` to the host. */
  send(bytes: Uint8Array): void {
    if (this.port?.isOpen) this.port.feed(bytes);
    else this.dropped += bytes.length;
  }

  /** The device goes away: the host's pending read fails as a hang-up (not a cancel). */
  hangUp(): void {
    this.port?.hangUp();
  }

  /** What the host wrote, joined. */
  get received(): Uint8Array {
    return Uint8Array.from(this.written.flatMap((w) => Array.from(w)));
  }
}

export class MemorySerialPort implements BindingPortInterface {
  isOpen = true;
  readonly openOptions: Required<OpenOptions>;
  readonly #device: MemorySerialDevice;
  readonly #inbox: number[] = [];
  #reading: PendingRead | null = null;
  #writing = false;

  constructor(options: OpenOptions, device: MemorySerialDevice) {
    this.openOptions = {
      dataBits: 8,
      lock: true,
      stopBits: 1,
      parity: "none",
      rtscts: false,
      xon: false,
      xoff: false,
      xany: false,
      hupcl: true,
      ...options,
    };
    this.#device = device;
  }

  feed(bytes: Uint8Array): void {
    this.#inbox.push(...bytes);
    this.#deliver();
  }

  hangUp(): void {
    const r = this.#reading;
    this.#reading = null;
    r?.reject(new SerialContractError("the serial device hung up"));
  }

  #deliver(): void {
    const r = this.#reading;
    if (!r || this.#inbox.length === 0) return;
    this.#reading = null;
    const bytes = this.#inbox.splice(0, r.length);
    r.buffer.set(bytes, r.offset);
    // A read settles on a later turn, as a real one does.
    setImmediate(() => r.resolve({ buffer: r.buffer, bytesRead: bytes.length }));
  }

  read(
    buffer: Buffer,
    offset: number,
    length: number,
  ): Promise<{ buffer: Buffer; bytesRead: number }> {
    if (!this.isOpen) return Promise.reject(notOpen());
    if (this.#reading)
      return Promise.reject(new SerialContractError("Overlapping reads are not allowed"));
    return new Promise((resolve, reject) => {
      this.#reading = { buffer, offset, length, resolve, reject };
      this.#deliver();
    });
  }

  async write(buffer: Buffer): Promise<void> {
    if (!this.isOpen) throw notOpen();
    if (this.#writing) throw new SerialContractError("Overlapping writes are not allowed");
    this.#writing = true;
    try {
      await new Promise((r) => setImmediate(r));
      if (!this.isOpen) throw notOpen();
      this.#device.written.push(Uint8Array.from(buffer));
    } finally {
      this.#writing = false;
    }
  }

  close(): Promise<void> {
    if (!this.isOpen) return Promise.reject(notOpen());
    this.isOpen = false;
    const r = this.#reading;
    this.#reading = null;
    r?.reject(notOpen());
    if (this.#device.port === this) this.#device.port = null;
    return Promise.resolve();
  }

  /** Resolves `value` on an open port; a closed one refuses, as every operation must. */
  #whenOpen<T>(value: () => T): Promise<T> {
    return this.isOpen ? Promise.resolve(value()) : Promise.reject(notOpen());
  }

  update(): Promise<void> {
    return this.#whenOpen(() => undefined);
  }
  set(_options: SetOptions): Promise<void> {
    return this.#whenOpen(() => undefined);
  }
  get(): Promise<PortStatus> {
    return this.#whenOpen(() => ({ cts: false, dsr: false, dcd: false }));
  }
  getBaudRate(): Promise<{ baudRate: number }> {
    return this.#whenOpen(() => ({ baudRate: this.openOptions.baudRate }));
  }
  flush(): Promise<void> {
    return this.#whenOpen(() => void (this.#inbox.length = 0));
  }
  async drain(): Promise<void> {
    if (!this.isOpen) throw notOpen();
    while (this.#writing) await new Promise((r) => setImmediate(r));
  }
}

export class MemorySerialBinding implements BindingInterface<MemorySerialPort> {
  readonly #devices = new Map<string, MemorySerialDevice>();

  /** The device at `path`, made on first ask. */
  device(path: string): MemorySerialDevice {
    let d = this.#devices.get(path);
    if (!d) this.#devices.set(path, (d = new MemorySerialDevice(path)));
    return d;
  }

  list(): Promise<PortInfo[]> {
    return Promise.resolve(
      [...this.#devices.keys()].map((path) => ({
        path,
        manufacturer: undefined,
        serialNumber: undefined,
        pnpId: undefined,
        locationId: undefined,
        productId: undefined,
        vendorId: undefined,
      })),
    );
  }

  async open(options: OpenOptions): Promise<MemorySerialPort> {
    const device = this.#devices.get(options.path);
    if (!device) throw new SerialContractError(`No such port: ${options.path}`);
    if (device.port?.isOpen) throw new SerialContractError(`${options.path} is open already`);
    await new Promise((r) => setImmediate(r));
    const port = new MemorySerialPort(options, device);
    device.port = port;
    return port;
  }
}
