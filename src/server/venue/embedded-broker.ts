// An MQTT broker inside the host, for a venue with no broker of its own: aedes (MQTT 3.1.1 only)
// on a TCP port, its users read from a Mosquitto password file, with the venue's access rule.
// aedes answers a refused publish by closing the connection (3.1.1 has no way to say why): the
// refused court sees its connection end, and this host's log says who was refused on what.
import { Aedes } from "aedes";
import { createServer, type Server, type Socket } from "node:net";
import type { BrokerPasswords } from "./broker-passwords.js";
import { mayPublish, maySubscribe } from "./venue-acl.js";
import type { VenueLog } from "./venue-publisher.js";

/** CONNACK return code 4 of MQTT 3.1.1: bad user name or password. */
const BAD_CREDENTIALS = 4;

export interface EmbeddedBrokerOptions {
  port: number;
  /** The bind address: loopback unless the host serves the LAN. */
  host: string;
  venue: string;
  users: BrokerPasswords;
  log: VenueLog;
}

export interface EmbeddedBroker {
  readonly port: number;
  close(): Promise<void>;
}

export async function startEmbeddedBroker(o: EmbeddedBrokerOptions): Promise<EmbeddedBroker> {
  const users = new WeakMap<object, string>();
  const broker = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      if (!username || !password) {
        done(refusal(), false);
        return;
      }
      o.users.verify(username, password).then(
        (ok) => {
          if (ok) users.set(client, username);
          else o.log("warn", `venue broker: refused a login as ${JSON.stringify(username)}`);
          done(ok ? null : refusal(), ok);
        },
        () => done(refusal(), false),
      );
    },
    authorizePublish(client, packet, done) {
      // The broker's own publishing (an old will with its client gone) has no client.
      const user = client ? users.get(client) : undefined;
      if (client && !mayPublish(o.venue, user, packet.topic)) {
        o.log(
          "warn",
          `venue broker: refused ${user ?? "a client"} publishing on ${packet.topic} (a court writes only under its own id)`,
        );
        done(new Error("not authorised"));
        return;
      }
      done(null);
    },
    authorizeSubscribe(client, sub, done) {
      done(null, maySubscribe(o.venue, users.get(client), sub.topic) ? sub : null);
    },
  });
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    broker.handle(socket);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(o.port, o.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : o.port;
  o.log("info", `venue broker: serving MQTT 3.1.1 on ${o.host}:${port} for venue ${o.venue}`);
  return {
    port,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await new Promise<void>((resolve) => broker.close(() => resolve()));
    },
  };
}

function refusal(): Error & { returnCode: number } {
  return Object.assign(new Error("bad user name or password"), { returnCode: BAD_CREDENTIALS });
}
