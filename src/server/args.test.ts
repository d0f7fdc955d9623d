import { describe, expect, it } from "vitest";
import { DEFAULT_HTTP_PORT, parseHostArgs, UsageError } from "./args.js";

describe("command line", () => {
  it("defaults to loopback on a port of its own, with the design's device ports", () => {
    const a = parseHostArgs([]);
    if (a.help) throw new Error("help");
    expect(a).toMatchObject({
      httpPort: DEFAULT_HTTP_PORT,
      host: "127.0.0.1",
      udpPort: 8080,
      cardPort: 8800,
      ble: "simulated",
      moduleBroadcast: "255.255.255.255",
      modulePort: 8800,
      moduleReplyPort: 4400,
      multicastInterface: undefined,
      serialPort: undefined,
      dataDir: undefined,
      demo: false,
      debug: false,
    });
    expect([8080, 8800, 4400]).not.toContain(DEFAULT_HTTP_PORT);
    expect(parseHostArgs(["-h"])).toEqual({ help: true });
  });

  it("takes every setting", () => {
    const a = parseHostArgs([
      "--http-port=0",
      "--host",
      "0.0.0.0",
      "--data-dir",
      "/tmp/x",
      "--udp-port",
      "0",
      "--serial-port",
      "/dev/ttyUSB0",
      "--ble",
      "off",
      "--multicast-interface",
      "10.0.0.2",
      "--debug",
      "--demo",
    ]);
    expect(a).toMatchObject({
      httpPort: 0,
      host: "0.0.0.0",
      dataDir: "/tmp/x",
      udpPort: 0,
      serialPort: "/dev/ttyUSB0",
      ble: "off",
      multicastInterface: "10.0.0.2",
      debug: true,
      demo: true,
    });
  });

  it("refuses bad arguments with one line naming the fault", () => {
    const cases: [string[], RegExp][] = [
      [["--http-port", "65536"], /--http-port/],
      [["--udp-port", "-1"], /--udp-port/],
      [["--card-port", "8x"], /--card-port/],
      [["--host", "example.com"], /--host/],
      [["--module-broadcast", "1.2.3"], /--module-broadcast/],
      [["--ble", "maybe"], /--ble/],
      [["--frobnicate"], /frobnicate/],
      [["stray"], /stray|positional/i],
      [["--data-dir="], /--data-dir/],
    ];
    for (const [argv, msg] of cases) {
      let err: unknown;
      try {
        parseHostArgs(argv);
      } catch (e) {
        err = e;
      }
      expect(err, argv.join(" ")).toBeInstanceOf(UsageError);
      expect((err as Error).message).toMatch(msg);
      expect((err as Error).message).not.toContain("\n");
    }
  });
});
