// The floor for a tap's path through a host process: a bare WebSocket server that, for every
// message, parses it as JSON (as any host must) and sends one 26-byte datagram to the board.
// With --host-io it also does the rest of the I/O the host does for a tap, and nothing else: a
// view-sized text written to the socket (at most one per 40 ms, as the host's views), a commit-sized message handed to a worker thread that
// appends it to a file and fsyncs it, and once the worker says it is on disk, a result-sized text
// written to the socket. What that costs the event loop is the least any durable host can spend.
// Usage: ws-dgram-relay <board port> [--host-io <view bytes> <commit bytes>].
// Prints "relays ws://127.0.0.1:<port>/" once listening.
import dgram from "node:dgram";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { WebSocketServer } from "ws";

const boardPort = Number(process.argv[2]);
const hostIo = process.argv.indexOf("--host-io");
const viewBytes = hostIo > 0 ? Number(process.argv[hostIo + 1]) : 0;
const commitBytes = hostIo > 0 ? Number(process.argv[hostIo + 2]) : 0;

const socket = dgram.createSocket("udp4");
const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });

const dir = hostIo > 0 ? mkdtempSync(join(tmpdir(), "scorvex-relay-")) : null;
const worker = dir
  ? new Worker(
      `const { parentPort, workerData } = require("node:worker_threads");
       const fs = require("node:fs");
       const fd = fs.openSync(workerData, "a");
       parentPort.on("message", (m) => {
         fs.writeSync(fd, m.body);
         fs.fsyncSync(fd);
         parentPort.postMessage(m.id);
       });`,
      { eval: true, workerData: join(dir, "journal") },
    )
  : null;
const waiting = new Map<number, () => void>();
worker?.on("message", (id: number) => {
  waiting.get(id)?.();
  waiting.delete(id);
});

const VIEW_GAP_MS = 40;

server.on("connection", (ws) => {
  let lastView = -Infinity;
  let viewTimer: NodeJS.Timeout | null = null;
  const view = (seq: number) => {
    if (viewTimer) return;
    viewTimer = setTimeout(
      () => {
        viewTimer = null;
        lastView = performance.now();
        ws.send(JSON.stringify({ type: "viewPatch", seq, pad: "v".repeat(viewBytes) }));
      },
      Math.max(0, lastView + VIEW_GAP_MS - performance.now()),
    );
  };
  ws.on("message", (data: Buffer) => {
    const m = JSON.parse(data.toString("utf8")) as { seq: number };
    const frame = Buffer.alloc(26);
    frame.writeUInt32BE(m.seq, 4);
    socket.send(frame, boardPort, "127.0.0.1");
    if (!worker) return;
    view(m.seq);
    setImmediate(() => {
      waiting.set(m.seq, () =>
        ws.send(JSON.stringify({ type: "result", seq: m.seq, ok: true, code: "ok" })),
      );
      worker.postMessage({ id: m.seq, body: "c".repeat(commitBytes) + "\n" });
    });
  });
});
server.once("listening", () => {
  const { port } = server.address() as { port: number };
  console.log(`relays ws://127.0.0.1:${port}/`);
});
process.once("SIGTERM", () => {
  server.close();
  socket.close();
  void worker?.terminate();
  if (dir) rmSync(dir, { recursive: true, force: true });
});
