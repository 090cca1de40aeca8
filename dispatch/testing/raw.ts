// A raw HTTP/1.1 connection for tests that need to see the bytes: pipelines, kept-alive connections, a stop.
import net from "node:net";

/** One reply read off the wire: its status, lower-cased headers and body. */
export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A connection that records what the server sent and how the connection ended. */
export interface RawConnection {
  socket: net.Socket;
  /** Everything received so far. */
  received(): string;
  /** The whole replies received so far, in order. */
  replies(): RawReply[];
  /** "open" until it closed; then "fin" for a clean end, else the error's code (e.g. "ECONNRESET"). */
  ending(): string;
  /** Settles with `ending()` once the connection has closed. */
  closed: Promise<string>;
}

/** A GET as a client writes it. */
export const rawGet = (path: string, extra = "") => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}\r\n`;

/** Reads whole replies, each framed by its Content-Length, off the front of `text`. */
export function readReplies(text: string): RawReply[] {
  const replies: RawReply[] = [];
  let rest = text;
  for (;;) {
    const end = rest.indexOf("\r\n\r\n");
    if (end < 0) return replies;
    const [statusLine = "", ...lines] = rest.slice(0, end).split("\r\n");
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(":");
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const length = Number(headers["content-length"] ?? 0);
    const body = rest.slice(end + 4, end + 4 + length);
    if (body.length < length) return replies;
    replies.push({ status: Number(statusLine.split(" ")[1]), headers, body });
    rest = rest.slice(end + 4 + length);
  }
}

/** Opens a raw connection to the loopback port, from `localAddress` when given. */
export function openRaw(port: number, localAddress?: string): Promise<RawConnection> {
  return new Promise((done, fail) => {
    const socket = net.connect({ host: "127.0.0.1", port, ...(localAddress ? { localAddress } : {}) });
    let received = "";
    let how = "open";
    let ended = false;
    socket.setEncoding("latin1");
    socket.on("data", (chunk: string) => {
      received += chunk;
    });
    socket.on("end", () => {
      ended = true;
    });
    const closed = new Promise<string>((settle) => {
      socket.on("error", (error: NodeJS.ErrnoException) => {
        how = error.code ?? "error";
      });
      socket.on("close", () => {
        if (how === "open") how = ended ? "fin" : "closed";
        settle(how);
      });
    });
    socket.once("error", fail);
    socket.once("connect", () =>
      done({
        socket,
        received: () => received,
        replies: () => readReplies(received),
        ending: () => how,
        closed,
      }),
    );
  });
}
