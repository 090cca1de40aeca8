import type { RetReply } from "../../src/server/protocol.js";

interface HeldWait {
  answer: (reply: RetReply) => void;
  timer: NodeJS.Timeout;
}

/** The held `waitForAlert` requests, at most one per client. */
export interface AlertHub {
  /**
   * Holds a wait for `identifier` until a message is queued, the hold limit passes or `signal` aborts.
   * A newer wait of the same client answers the older one with "error", so two copies of an app
   * cannot wake each other in a loop.
   */
  hold(identifier: string, signal: AbortSignal): Promise<RetReply>;
  /** Answers the client's held wait with "ok", or, with none held, lets its next wait through at once. */
  notify(identifier: string): void;
  /** Whether a message came for the client since its last answered wait; asking clears it. */
  takeUnseen(identifier: string): boolean;
  /** Answers the client's held wait with "error" (the client unbound). */
  drop(identifier: string): void;
  held(): number;
  /** Answers every held wait with "ok", and every later one at once, for a clean shutdown. */
  close(): void;
}

/** A hub whose waits are answered "ok" after `holdSeconds` at the latest. */
export function createAlertHub(holdSeconds: number): AlertHub {
  const waits = new Map<string, HeldWait>();
  // Clients with a message queued while no wait was held. Only news wakes a wait at once: answering
  // every wait at once while messages sit unread would loop with a client that cannot read them yet.
  const unseen = new Set<string>();
  let closed = false;
  const settle = (identifier: string, reply: RetReply) => {
    const wait = waits.get(identifier);
    if (!wait) return;
    waits.delete(identifier);
    clearTimeout(wait.timer);
    wait.answer(reply);
  };
  return {
    hold(identifier, signal) {
      if (closed) return Promise.resolve({ ret: "ok" });
      settle(identifier, { ret: "error" });
      return new Promise<RetReply>((resolve) => {
        if (signal.aborted) {
          resolve({ ret: "error" });
          return;
        }
        const wait: HeldWait = {
          answer: resolve,
          timer: setTimeout(() => settle(identifier, { ret: "ok" }), holdSeconds * 1000),
        };
        waits.set(identifier, wait);
        signal.addEventListener(
          "abort",
          () => {
            if (waits.get(identifier) !== wait) return;
            waits.delete(identifier);
            clearTimeout(wait.timer);
            resolve({ ret: "error" });
          },
          { once: true },
        );
      });
    },
    notify(identifier) {
      if (waits.has(identifier)) settle(identifier, { ret: "ok" });
      else unseen.add(identifier);
    },
    takeUnseen(identifier) {
      return unseen.delete(identifier);
    },
    drop(identifier) {
      settle(identifier, { ret: "error" });
    },
    held() {
      return waits.size;
    },
    close() {
      closed = true;
      for (const identifier of [...waits.keys()]) settle(identifier, { ret: "ok" });
    },
  };
}
