// The app channel as a bench drives it: the browser's socket on a host, its current route, and an
// intent sent on it that resolves once the host answered.
import WebSocket from "ws";

export interface AppChannel {
  send(intent: string, args: object): Promise<void>;
  close(): void;
}

export async function openAppChannel(base: string): Promise<AppChannel> {
  const ws = new WebSocket(`${base.replace("http", "ws")}/ws`, { headers: { Origin: base } });
  let route = "";
  let seq = 0;
  const answers = new Map<number, () => void>();
  let routed = () => {};
  const hasRoute = new Promise<void>((r) => (routed = r));
  ws.on("message", (d: Buffer) => {
    const m = JSON.parse(d.toString()) as {
      type: string;
      view?: { route: { id: string } };
      seq?: number;
    };
    if (m.type === "view" && m.view) {
      route = m.view.route.id;
      routed();
    }
    if (m.type === "result" && m.seq !== undefined) answers.get(m.seq)?.();
  });
  await new Promise((r) => ws.once("open", r));
  await hasRoute;
  return {
    send: (intent, args) =>
      new Promise<void>((r) => {
        const s = ++seq;
        answers.set(s, r);
        ws.send(JSON.stringify({ type: "intent", seq: s, route, intent, args }));
      }),
    close: () => ws.close(),
  };
}
