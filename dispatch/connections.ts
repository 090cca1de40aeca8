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

/** A request and its reply on one connection, in the order they came. */
interface Turn {
  request: IncomingMessage;
  response: ServerResponse;
}

/** What one connection holds: the request being answered and the ones pipelined behind it. */
interface Held {
  answering: Turn | null;
  queued: Turn[];
  /** Requests read past the pipeline's cap and left unanswered; the connection closes after its last kept one. */
  refused: number;
}

/** How the connections of a server are kept; `stop` begins a stop that answers what has arrived. */
export interface Connections {
  stop(): void;
}

const stoppingReply = JSON.stringify({ error: "stopping" });

// The sockets whose parser is in the middle of a request (Node's own list); none where it is not found.
function readingSockets(server: HttpServer): Set<Socket> {
  const key = Object.getOwnPropertySymbols(server).find((s) => s.description === "http.server.connections");
  const list = key
    ? (server as unknown as Record<symbol, { active?: () => { socket?: Socket }[] }>)[key]
    : null;
  const active = typeof list?.active === "function" ? list.active() : [];
  return new Set(active.flatMap((parser) => (parser.socket ? [parser.socket] : [])));
}

/**
 * Answers each connection's requests one at a time, in order. Node starts on every pipelined request at
 * once, so a client that sends many GETs and reads nothing made the server open a file for each queued
 * reply; here a request is handed on only when the reply before it is done, so a connection holds at most
 * one file. Past `pipelineDepth` requests held, the connection closes after the last one kept (the client
 * sends the rest again, as HTTP/1.1 asks of a pipelining client) and is no longer read; one whose requests
 * read past the cap outnumber four times the depth is cut, since each still costs memory.
 *
 * A stop answers every request that has reached the connection: the ones in flight in full, the later
 * ones 503, the last reply of each connection with `Connection: close`. An idle kept-alive connection is
 * ended with a FIN (a reset would lose a request on its way), but only after the event loop has read what
 * arrived meanwhile, so a request that came with the stop is answered rather than met by the FIN.
 */
export function serveInTurn(server: HttpServer, pipelineDepth: number): Connections {
  // One request at least: a connection that may pipeline none would be refused everything.
  const depth = Math.max(1, Math.floor(pipelineDepth));
  const handlers = server.listeners("request") as ((
    request: IncomingMessage,
    response: ServerResponse,
  ) => void)[];
  server.removeAllListeners("request");
  const held = new Map<Socket, Held>();
  let stopping = false;
  // Connections to end once idle: each waits in `next`, then in `due`, so a whole turn of the event loop's
  // reading lies between the moment it went idle and its FIN.
  let next = new Set<Socket>();
  let due = new Set<Socket>();
  let ticking = false;

  const closeAfter = (socket: Socket, response: ServerResponse) => {
    if (!response.headersSent) response.setHeader("connection", "close");
    else response.once("finish", () => socket.destroySoon());
  };

  const endIdle = () => {
    const reading = due.size > 0 ? readingSockets(server) : new Set<Socket>();
    for (const socket of due) {
      const h = held.get(socket);
      if (!h || h.answering || h.queued.length > 0 || reading.has(socket) || socket.destroyed) continue;
      socket.end();
    }
    due = next;
    next = new Set();
    if (due.size > 0) setImmediate(endIdle);
    else ticking = false;
  };
  const endWhenIdle = (socket: Socket) => {
    next.add(socket);
    if (ticking) return;
    ticking = true;
    setImmediate(endIdle);
  };

  const refuse = (h: Held, turn: Turn) => {
    const { response } = turn;
    // Every request of the chunk just read is in the queue by now, so the last one is known.
    setImmediate(() => {
      if (response.socket?.destroyed || response.headersSent) return;
      if (h.queued.length === 0) response.setHeader("connection", "close");
      response.writeHead(503, {
        "content-type": "application/json; charset=utf-8",
        "content-length": Buffer.byteLength(stoppingReply),
        "cache-control": "no-store",
        "x-content-type-options": "nosniff",
      });
      response.end(stoppingReply);
    });
  };

  const answer = (socket: Socket, h: Held, turn: Turn) => {
    h.answering = turn;
    turn.response.once("close", () => {
      h.answering = null;
      const following = h.queued.shift();
      if (following && !socket.destroyed) answer(socket, h, following);
      else if (stopping && !socket.destroyed) endWhenIdle(socket);
    });
    if (stopping) refuse(h, turn);
    else for (const handle of handlers) handle.call(server, turn.request, turn.response);
  };

  server.on("connection", (socket: Socket) => {
    held.set(socket, { answering: null, queued: [], refused: 0 });
    socket.once("close", () => held.delete(socket));
  });
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    const h = held.get(socket);
    // A request read after the connection was ended or cut is not answered.
    if (!h || socket.writableEnded || socket.destroyed) return;
    const kept = (h.answering ? 1 : 0) + h.queued.length;
    if (h.refused > 0 || kept >= depth) {
      h.refused++;
      if (h.refused > 4 * depth) {
        socket.destroy();
        return;
      }
      if (h.refused === 1) {
        const last = h.queued.at(-1) ?? h.answering;
        if (last) closeAfter(socket, last.response);
        // Node's flag: it pauses the parser too once the chunk is parsed.
        (socket as Socket & { _paused?: boolean })._paused = true;
        socket.pause();
      }
      return;
    }
    const turn = { request, response };
    if (h.answering) h.queued.push(turn);
    else answer(socket, h, turn);
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const [socket, h] of held) {
      const last = h.queued.at(-1) ?? h.answering;
      if (last) closeAfter(socket, last.response);
      else endWhenIdle(socket);
    }
  };
  // Node calls this as the server closes; Fastify too, to close the idle connections before that.
  server.closeIdleConnections = stop;
  return { stop };
}
