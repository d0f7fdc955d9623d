// One text send at a time, and a send that fails does not hold the next one off.
import { describe, expect, it } from "vitest";
import { TextSendGate } from "../../src/pages/kalvo-sendtext/text-delivery.js";

describe("the text send gate", () => {
  it("refuses a second send while one runs, and lets the next one through after a send threw", async () => {
    const gate = new TextSendGate();
    let finish!: () => void;
    const first = gate.run(() => new Promise<void>((r) => (finish = r)));
    expect(gate.busy.value).toBe(true);
    expect(await gate.run(() => Promise.resolve())).toEqual({ ran: false });
    finish();
    expect(await first).toMatchObject({ ran: true });

    await expect(gate.run(() => Promise.reject(new Error("the link went away")))).rejects.toThrow(
      "the link went away",
    );
    expect(gate.busy.value).toBe(false);
    expect(await gate.run(() => Promise.resolve("sent"))).toEqual({ ran: true, value: "sent" });
  });
});
