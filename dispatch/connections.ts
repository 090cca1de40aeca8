import type { Server as HttpServer, IncomingMessage, ServerResponse } from "node:http";
import type { Server, Socket } from "node:net";
import type { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { addressKey } from "./address.js";

/** The streamed replies still being sent on each connection. */
const sending = new WeakMap<Socket, Set<Readable>>();

function isStream(payload: unknown): payload is Readable {
  return typeof (payload as Readable | null)?.pipe === "function" && "destroy" in (payload as object);
}

/**
 * Ends every streamed reply (a file, its .br or .gz copy) when its connection closes. Node answers
 * pipelined requests one after another; a reply queued behind one the client never reads is not told
 * that the connection went, so without this its open file would stay open for good.
 */
export function releaseStreamsWithConnections(app: FastifyInstance): void {
  app.addHook("onSend", async (request, _reply, payload) => {
    if (!isStream(payload)) return payload;
    const socket = request.raw.socket;
    if (socket.destroyed) {
      payload.destroy();
      return payload;
    }
    let streams = sending.get(socket);
    if (!streams) {
      const open = new Set<Readable>();
      socket.once("close", () => {
        for (const stream of open) stream.destroy();
      });
      sending.set(socket, open);
      streams = open;
    }
    const held = streams;
    held.add(payload);
    payload.once("close", () => held.delete(payload));
    return payload;
  });
}

/**
 * Closes a new connection at once when its remote address (IPv6: its /64) already holds `cap`, so one
 * host cannot take the server's connections from everyone else. A trusted proxy carries many clients and
 * is not capped.
 */
export function capConnectionsPerAddress(
  server: Server,
  cap: number,
  isTrustedProxy: (address: string | undefined) => boolean,
): void {
  const held = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    if (isTrustedProxy(socket.remoteAddress)) return;
    const key = addressKey(socket.remoteAddress);
    const count = (held.get(key) ?? 0) + 1;
    held.set(key, count);
    socket.once("close", () => {
      const left = (held.get(key) ?? 1) - 1;
      if (left > 0) held.set(key, left);
      else held.delete(key);
    });
    if (count > cap) socket.destroy();
  });
}

/**
 * Makes a stop close idle kept-alive connections the gentle way. Node destroys them, and a client whose
 * next request is already on its way (unread here, or arriving just after) is answered with a reset.
 * Ending them instead sends a FIN and keeps reading, so such a client sees the connection end cleanly;
 * a connection with a request in flight is left to close once its reply is sent.
 */
export function closeIdleConnectionsGently(server: HttpServer): void {
  const inFlight = new Map<Socket, number>();
  server.on("connection", (socket: Socket) => {
    inFlight.set(socket, 0);
    socket.once("close", () => inFlight.delete(socket));
  });
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    inFlight.set(socket, (inFlight.get(socket) ?? 0) + 1);
    response.once("close", () => {
      if (inFlight.has(socket)) inFlight.set(socket, (inFlight.get(socket) ?? 1) - 1);
    });
  });
  server.closeIdleConnections = () => {
    for (const [socket, requests] of inFlight) {
      if (requests === 0 && !socket.destroyed) socket.end();
    }
  };
}
