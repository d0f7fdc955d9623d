// A slow overview stream gets each court's newest tile, never a backlog, and nothing is lost.
import { expect, it } from "vitest";
import { KeyedLatestSender } from "../../src/server/venue/index.js";

// Keeps done in the test's hands, so a write stays on its way until it is called. While a1 is out,
// b1 gives way to b2 and moves behind c1, hence a2;c1;b2; as one write.
it("sends each key's latest once the write on its way has left, in the order they changed", () => {
  const writes: string[] = [];
  let done = () => {};
  const sender = new KeyedLatestSender((text, d) => {
    writes.push(text);
    done = d;
  });
  sender.offer("a", () => "a1;");
  expect(sender.idle).toBe(false);
  sender.offer("b", () => "b1;");
  sender.offer("a", () => "a2;");
  sender.offer("c", () => "c1;");
  sender.offer("b", () => "b2;");
  expect(writes).toEqual(["a1;"]);
  done();
  expect(writes).toEqual(["a1;", "a2;c1;b2;"]);
  done();
  done();
  expect(sender.idle).toBe(true);
  sender.close();
  // An offer after close must write nothing.
  sender.offer("a", () => "a3;");
  expect(writes).toHaveLength(2);
});
