import type { WebSocket } from "ws";
import type { Fleet } from "../fleet/index.js";
import {
  answerOffer,
  driveToPickup,
  placeDrivenTaxi,
  releaseWheel,
  takeWheel,
  wheelRide,
} from "../fleet/index.js";
import { secretMatches } from "./access.js";
import type { ConsoleMessage } from "./messages.js";
import { readConsoleMessage } from "./messages.js";
import { citySpeedKmh } from "./route.js";
import { cabView, fleetList } from "./view.js";

/** The consoles connected: each may drive one taxi, which goes back to the fleet when its socket closes. */
export interface ConsoleHub {
  /** Takes on a new console's socket. */
  open(socket: WebSocket): void;
  /** Gives every taxi back and stops the hub's timers. */
  close(): void;
}

interface Seat {
  socket: WebSocket;
  /** Whether the console has said hello (with the secret where one is asked for). */
  ready: boolean;
  taxi: string | null;
  sentList: string;
  sentCab: string;
  alive: boolean;
  denied: number;
}

/** Seconds a new socket has to say hello, and between the pings that find a console gone without a word. */
const helloSeconds = 30;
const pingSeconds = 30;
const deniedHellos = 5;

/** The hub of a fleet's consoles; `secret` is what a console must say in its hello, null for none. */
export function createConsoleHub(fleet: Fleet, secret: string | null): ConsoleHub {
  const seats = new Set<Seat>();
  const send = (seat: Seat, message: unknown) => {
    if (seat.socket.readyState === seat.socket.OPEN) seat.socket.send(JSON.stringify(message));
  };
  const pushList = () => {
    const text = JSON.stringify({ type: "taxis", ...fleetList(fleet) });
    for (const seat of seats) {
      if (!seat.ready || seat.sentList === text) continue;
      seat.sentList = text;
      if (seat.socket.readyState === seat.socket.OPEN) seat.socket.send(text);
    }
  };
  const pushCab = (seat: Seat) => {
    const text = JSON.stringify({ type: "cab", cab: seat.taxi ? cabView(fleet, seat.taxi) : null });
    if (seat.sentCab === text) return;
    seat.sentCab = text;
    if (seat.socket.readyState === seat.socket.OPEN) seat.socket.send(text);
  };
  const letGo = (seat: Seat) => {
    if (seat.taxi === null) return;
    releaseWheel(fleet, seat.taxi);
    seat.taxi = null;
  };
  // The list changes with every ride the fleet takes or ends; it is sent only when it did.
  const listTimer = setInterval(pushList, 1000);
  listTimer.unref();
  const pingTimer = setInterval(() => {
    for (const seat of seats) {
      if (!seat.alive) {
        seat.socket.terminate();
        continue;
      }
      seat.alive = false;
      seat.socket.ping();
    }
  }, pingSeconds * 1000);
  pingTimer.unref();

  const act = (seat: Seat, message: ConsoleMessage): boolean => {
    const taxi = seat.taxi;
    switch (message.type) {
      case "hello":
        return false;
      case "take": {
        if (taxi !== null) return false;
        const wheel = takeWheel(fleet, message.taxi, () => pushCab(seat), citySpeedKmh);
        if (!wheel) {
          send(seat, { type: "error", reason: "taken" });
          return true;
        }
        seat.taxi = message.taxi;
        return true;
      }
      case "release":
        if (taxi === null) return false;
        letGo(seat);
        return true;
      case "accept":
      case "refuse":
        return taxi !== null && answerOffer(fleet, taxi, message.type === "accept");
      case "close":
      case "aboard":
      case "giveUp":
        return taxi !== null && wheelRide(fleet, taxi, message.type);
      case "place":
        return taxi !== null && placeDrivenTaxi(fleet, taxi, { lat: message.lat, lon: message.lon });
      case "drive":
        return taxi !== null && driveToPickup(fleet, taxi, citySpeedKmh);
    }
  };

  const receive = (seat: Seat, data: string) => {
    const message = readConsoleMessage(data);
    if (!message) {
      send(seat, { type: "error", reason: "malformed" });
      return;
    }
    if (!seat.ready) {
      if (message.type !== "hello") return;
      if (secret !== null && !secretMatches(secret, message.secret)) {
        // The page asks its person for the secret and tries again on the same socket, a few times.
        seat.denied += 1;
        send(seat, { type: "denied" });
        if (seat.denied >= deniedHellos) seat.socket.close(4003, "denied");
        return;
      }
      seat.ready = true;
      send(seat, { type: "welcome" });
      pushList();
      pushCab(seat);
      return;
    }
    if (!act(seat, message)) send(seat, { type: "error", reason: "not now" });
    pushCab(seat);
    pushList();
  };

  return {
    open(socket) {
      const seat: Seat = {
        socket,
        ready: false,
        taxi: null,
        sentList: "",
        sentCab: "",
        alive: true,
        denied: 0,
      };
      seats.add(seat);
      const hello = setTimeout(() => {
        if (!seat.ready) socket.close(4008, "no hello");
      }, helloSeconds * 1000);
      hello.unref();
      socket.on("pong", () => {
        seat.alive = true;
      });
      socket.on("message", (data, isBinary) => {
        if (isBinary) return;
        // A fault ends this command only: the socket, the other consoles and the stand-in go on.
        try {
          receive(seat, String(data));
        } catch (error) {
          console.error("driver console:", error instanceof Error ? error.message : error);
          send(seat, { type: "error", reason: "failed" });
        }
      });
      socket.on("close", () => {
        clearTimeout(hello);
        seats.delete(seat);
        letGo(seat);
        pushList();
      });
    },
    close() {
      clearInterval(listTimer);
      clearInterval(pingTimer);
      for (const seat of seats) letGo(seat);
    },
  };
}
