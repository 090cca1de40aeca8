import type { Socket } from "node:net";
import type { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";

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
