import type { RetReply } from "../../protocol/index.js";

interface HeldWait {
  answer: (reply: RetReply) => void;
  timer: NodeJS.Timeout | undefined;
  /** Set once the wait is answered or dropped, so nothing answers it twice. */
  done: boolean;
}

/** How the hub holds waits. */
export interface AlertHubOptions {
  holdSeconds: number;
  /** Waits held at once for one client. */
  waitsPerClient: number;
  /** How long a wait pushed out by newer ones is held before its "ok", in ms. */
  evictDelayMs?: number;
  /** How soon after its answer a client's next wait is expected, in ms. */
  rejoinMs?: number;
  /** The stand-in's clock, in ms. */
  now: () => number;
}

/** The held `waitForAlert` requests, a few per client. */
export interface AlertHub {
  /**
   * Holds a wait for `identifier` until a message is queued, the hold limit passes or `signal` aborts.
   * Nothing but those ends a wait with an answer other than "ok": the identifier is all a wait carries, so
   * a stranger's wait must not be able to stop the owner's channel. Past the per-client number, the oldest
   * wait is answered "ok" a moment later, which costs its app one read and one new wait.
   */
  hold(identifier: string, signal: AbortSignal): Promise<RetReply>;
  /** Answers each of the client's held waits with "ok"; a wait not yet back gets through at once. */
  notify(identifier: string): void;
  /** Whether a message came for the client that its next wait has not heard yet; asking uses it up. */
  takeUnseen(identifier: string): boolean;
  held(): number;
  /** Answers every held wait with "ok", and every later one at once, for a clean shutdown. */
  close(): void;
}

/** A hub whose waits are answered "ok" after `holdSeconds` at the latest. */
export function createAlertHub(options: AlertHubOptions): AlertHub {
  const { holdSeconds, waitsPerClient, now } = options;
  const evictDelayMs = options.evictDelayMs ?? 1000;
  const rejoinMs = options.rejoinMs ?? 2000;
  const waits = new Map<string, HeldWait[]>();
  // Waits pushed out by newer ones, answered after a pause, so that many copies (or a stranger's flood of
  // waits) wake an app at most about once a second rather than in a tight loop.
  const evicted = new Map<string, Set<HeldWait>>();
  // Waits that each message still owes an at-once answer. Only news answers a wait at once: answering every
  // wait at once while messages sit unread would loop with a client that cannot read them yet.
  const unseen = new Map<string, number>();
  // When each client's waits were last answered, oldest client first: the apps of waits answered within
  // the last `rejoinMs` are about to wait again, and a message that comes meanwhile must not pass them by.
  const answered = new Map<string, number[]>();
  let total = 0;
  let closed = false;

  const recent = (times: readonly number[], time: number) => times.filter((t) => time - t < rejoinMs);

  /** Waits of the client answered within the last `rejoinMs`. */
  const rejoining = (identifier: string): number => recent(answered.get(identifier) ?? [], now()).length;

  const noteAnswered = (identifier: string) => {
    const time = now();
    const times = recent(answered.get(identifier) ?? [], time);
    times.push(time);
    answered.delete(identifier);
    answered.set(identifier, times);
    // Clients answered longest ago come first; those out of the window are forgotten.
    for (const [client, list] of answered) {
      if (time - (list.at(-1) ?? time) < rejoinMs) break;
      answered.delete(client);
    }
  };

  const finish = (identifier: string, wait: HeldWait, reply: RetReply) => {
    if (wait.done) return;
    wait.done = true;
    clearTimeout(wait.timer);
    wait.answer(reply);
    if (reply.ret === "ok") noteAnswered(identifier);
  };

  const unhold = (identifier: string, wait: HeldWait): boolean => {
    const list = waits.get(identifier);
    const at = list?.indexOf(wait) ?? -1;
    if (!list || at < 0) return false;
    list.splice(at, 1);
    total--;
    if (list.length === 0) waits.delete(identifier);
    return true;
  };

  const evict = (identifier: string, wait: HeldWait) => {
    unhold(identifier, wait);
    let set = evicted.get(identifier);
    if (!set) {
      set = new Set();
      evicted.set(identifier, set);
    }
    const pending = set;
    pending.add(wait);
    clearTimeout(wait.timer);
    wait.timer = setTimeout(() => {
      pending.delete(wait);
      if (pending.size === 0) evicted.delete(identifier);
      finish(identifier, wait, { ret: "ok" });
    }, evictDelayMs);
  };

  const answerAll = (identifier: string): number => {
    const list = waits.get(identifier) ?? [];
    waits.delete(identifier);
    total -= list.length;
    const pending = evicted.get(identifier);
    evicted.delete(identifier);
    for (const wait of [...list, ...(pending ?? [])]) finish(identifier, wait, { ret: "ok" });
    return list.length;
  };

  return {
    hold(identifier, signal) {
      if (closed) return Promise.resolve({ ret: "ok" });
      return new Promise<RetReply>((resolve) => {
        if (signal.aborted) {
          resolve({ ret: "error" });
          return;
        }
        const wait: HeldWait = { answer: resolve, timer: undefined, done: false };
        wait.timer = setTimeout(() => {
          if (unhold(identifier, wait)) finish(identifier, wait, { ret: "ok" });
        }, holdSeconds * 1000);
        const list = waits.get(identifier) ?? [];
        waits.set(identifier, list);
        list.push(wait);
        total++;
        const oldest = list[0];
        if (list.length > waitsPerClient && oldest) evict(identifier, oldest);
        signal.addEventListener(
          "abort",
          () => {
            if (wait.done) return;
            unhold(identifier, wait);
            const pending = evicted.get(identifier);
            pending?.delete(wait);
            if (pending?.size === 0) evicted.delete(identifier);
            wait.done = true;
            clearTimeout(wait.timer);
            resolve({ ret: "error" });
          },
          { once: true },
        );
      });
    },
    notify(identifier) {
      // Waits answered a moment ago belong to apps about to wait again: each gets through at once. With
      // no wait held at all, one next wait does (the app is between two waits, or has not sent one yet).
      const owed = Math.max(rejoining(identifier), waits.has(identifier) ? 0 : 1);
      answerAll(identifier);
      const passes = Math.min(waitsPerClient, Math.max(unseen.get(identifier) ?? 0, owed));
      if (passes > 0) unseen.set(identifier, passes);
    },
    takeUnseen(identifier) {
      const passes = unseen.get(identifier) ?? 0;
      if (passes === 0) return false;
      if (passes > 1) unseen.set(identifier, passes - 1);
      else unseen.delete(identifier);
      return true;
    },
    held() {
      return total;
    },
    close() {
      closed = true;
      for (const identifier of [...new Set([...waits.keys(), ...evicted.keys()])]) answerAll(identifier);
    },
  };
}
