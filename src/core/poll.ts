// The poll loop's state and the named operations that raise its flags. The tick that reads them
// lives in the composition root (app/poll.ts); every other module changes the flags only here.

export interface PollState {
  /** Ticks done so far in this run. */
  counter: number;
  /** Message read every this many ticks. */
  pollingForOrdersPeriod: number;
  /** Full driver query every this many ticks. */
  timeloop: number;
  /** Ordered-driver query every this many ticks. */
  shorttimeloop: number;
  /** An alert arrived: read messages at the next tick. */
  alehan: boolean;
  /** An order waits to go out with the next message read. */
  sendOrderToServer: boolean;
  /** Send a full driver query at the next tick. */
  extraRead: boolean;
  isPhoneVisibleByClient: boolean;
  isSpecificFindMode: boolean;
  /** The server answered the properties request in this run. */
  propertiesRead: boolean;
}

export function createPollState(): PollState {
  return {
    counter: 0,
    pollingForOrdersPeriod: 17,
    timeloop: 15,
    shorttimeloop: 5,
    alehan: false,
    sendOrderToServer: false,
    extraRead: false,
    isPhoneVisibleByClient: false,
    isSpecificFindMode: false,
    propertiesRead: false,
  };
}

/** What the flags' operations touch: the poll loop's record only. */
export interface PollContext {
  poll: PollState;
}

/** The next tick sends a full driver query (the filters or the map changed). */
export function askFullQuery(app: PollContext): void {
  app.poll.extraRead = true;
}

/** The alert channel was answered: the next tick reads the messages. */
export function alertArrived(app: PollContext): void {
  app.poll.alehan = true;
}

/** A confirmed order goes out with the next message read. */
export function queueOrder(app: PollContext): void {
  app.poll.sendOrderToServer = true;
}

/** True once for a queued order: the message read that carries it takes it. */
export function takeQueuedOrder(app: PollContext): boolean {
  const queued = app.poll.sendOrderToServer;
  app.poll.sendOrderToServer = false;
  return queued;
}
