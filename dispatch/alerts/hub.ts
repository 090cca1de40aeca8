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
  /** Answers the client's held wait with "ok", if there is one. */
  notify(identifier: string): void;
  /** Answers the client's held wait with "error" (the client unbound). */
  drop(identifier: string): void;
  held(): number;
  /** Answers every held wait with "ok", for a clean shutdown. */
  close(): void;
}

/** A hub whose waits are answered "ok" after `holdSeconds` at the latest. */
export function createAlertHub(holdSeconds: number): AlertHub {
  const waits = new Map<string, HeldWait>();
  const settle = (identifier: string, reply: RetReply) => {
    const wait = waits.get(identifier);
    if (!wait) return;
    waits.delete(identifier);
    clearTimeout(wait.timer);
    wait.answer(reply);
  };
  return {
    hold(identifier, signal) {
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
      settle(identifier, { ret: "ok" });
    },
    drop(identifier) {
      settle(identifier, { ret: "error" });
    },
    held() {
      return waits.size;
    },
    close() {
      for (const identifier of [...waits.keys()]) settle(identifier, { ret: "ok" });
    },
  };
}
