// The driver console: a person drives one taxi of the stand-in's fleet. Everything shown comes over the
// socket as data and reaches the page as text, never as markup.

const texts = {
  en: {
    title: "QOR TAXI driver console",
    connecting: "Connecting…",
    lost: "Connection lost: reload the page to drive again.",
    secretLabel: "Console secret (printed where the stand-in was started)",
    secretGo: "Open",
    denied: "That secret is wrong.",
    fleetTitle: "The fleet's taxis",
    fleetMore: (shown, total) => `The first ${shown} of ${total} taxis.`,
    free: "free",
    busy: "on a ride",
    driven: "driven by someone",
    take: "Drive this taxi",
    taken: "Someone else drives this taxi now.",
    notNow: "That cannot be done now.",
    cabTitle: (t) => `You drive ${t.banner} · ${t.name}, ${t.automobile}`,
    release: "Give the taxi back to the fleet",
    offerTitle: "A new order",
    offerFacts: (km, s) => `${km} km away · ${s} s to answer before it goes to another taxi`,
    accept: "Accept",
    refuse: "Refuse",
    accepted: "On the way to the passenger",
    arrived: "At the pickup point",
    rideFacts: (km) => `${km} km away`,
    drive: "Drive to the pickup",
    closeBy: "Close by",
    aboard: "Passenger aboard",
    giveUp: "Give up",
    idle: "Waiting for an order. Tap the map to put the taxi there.",
    onRide: "Drive to the pickup, or tap the map to put the taxi there.",
    noAddress: "(no address)",
  },
  pl: {
    title: "QOR TAXI · konsola kierowcy",
    connecting: "Łączę…",
    lost: "Połączenie przerwane: odśwież stronę, aby znów prowadzić.",
    secretLabel: "Hasło konsoli (wypisane tam, gdzie uruchomiono stand-in)",
    secretGo: "Otwórz",
    denied: "To hasło jest błędne.",
    fleetTitle: "Taksówki floty",
    fleetMore: (shown, total) => `Pierwsze ${shown} z ${total} taksówek.`,
    free: "wolna",
    busy: "w kursie",
    driven: "prowadzi ktoś inny",
    take: "Prowadź tę taksówkę",
    taken: "Tę taksówkę prowadzi już ktoś inny.",
    notNow: "Tego nie można teraz zrobić.",
    cabTitle: (t) => `Prowadzisz ${t.banner} · ${t.name}, ${t.automobile}`,
    release: "Oddaj taksówkę flocie",
    offerTitle: "Nowe zlecenie",
    offerFacts: (km, s) => `${km} km stąd · ${s} s na odpowiedź, potem zlecenie dostanie inna taksówka`,
    accept: "Przyjmij",
    refuse: "Odrzuć",
    accepted: "Jedziesz po pasażera",
    arrived: "Na miejscu odbioru",
    rideFacts: (km) => `${km} km stąd`,
    drive: "Jedź do klienta",
    closeBy: "Jestem blisko",
    aboard: "Pasażer w aucie",
    giveUp: "Rezygnuję",
    idle: "Czekasz na zlecenie. Dotknij mapy, aby tam postawić taksówkę.",
    onRide: "Jedź do klienta albo dotknij mapy, aby tam postawić taksówkę.",
    noAddress: "(bez adresu)",
  },
};

/**
 * Matches on the prefix, so "pl" and "pl-PL" both give Polish; another language, or a browser that
 * names none, gets English.
 */
const lang = (navigator.language || "").toLowerCase().startsWith("pl") ? "pl" : "en";
const t = texts[lang];
const byId = (id) => document.getElementById(id);
const show = (id, shown) => {
  byId(id).hidden = !shown;
};
const say = (text) => {
  byId("status").textContent = text;
};
/**
 * Fixes one decimal in the page's language: 2.34 reads "2.3" in English and "2,3" in Polish, and 2
 * reads "2.0".
 */
const km = (value) => value.toLocaleString(lang, { minimumFractionDigits: 1, maximumFractionDigits: 1 });

document.documentElement.lang = lang;
document.title = t.title;
// Each name here is both an element's id and a key of the texts, so a new one must exist in the
// page and in both languages. An id the page lacks throws here, before the socket is even opened.
for (const id of [
  "title",
  "secretLabel",
  "secretGo",
  "fleetTitle",
  "release",
  "offerTitle",
  "accept",
  "refuse",
  "drive",
  "closeBy",
  "aboard",
  "giveUp",
]) {
  byId(id).textContent = t[id];
}

const socket = new WebSocket(
  `${location.protocol === "https:" ? "wss" : "ws"}://${location.host}/driver/socket`,
);
/**
 * Drops the command silently while the socket is not open; nothing is queued for later. Nothing on
 * the page changes on a click either: it waits for the hub's answer.
 */
const sendCommand = (message) => {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
};
/**
 * The first hello carries no secret, so a hub that wants one answers "denied" before the person
 * has typed anything. This flag keeps that first denial from being shown as a wrong secret.
 */
let triedSecret = false;
/**
 * Set by renderCab and read when a list arrives, so that a change elsewhere in the fleet does not
 * bring the list back over the cab being driven.
 */
let driving = false;
say(t.connecting);

// The secret never goes into the address: only over the socket, typed by the person.
socket.addEventListener("open", () => sendCommand({ type: "hello" }));
byId("secretForm").addEventListener("submit", (event) => {
  event.preventDefault();
  triedSecret = true;
  sendCommand({ type: "hello", secret: byId("secret").value });
});

/**
 * Rebuilds the whole list from each message. A taxi's status doubles as the key of its text, so a
 * new status needs a text in both languages.
 */
function renderList(list) {
  const ul = byId("taxiList");
  const items = list.taxis.map((taxi) => {
    const li = document.createElement("li");
    const name = document.createElement("span");
    name.className = "taxi-name";
    name.textContent = `${taxi.banner} · ${taxi.name}`;
    const about = document.createElement("span");
    about.className = "taxi-status";
    about.textContent = `${taxi.groupAlias} · ${taxi.automobile} · ${t[taxi.status]}`;
    const button = document.createElement("button");
    button.type = "button";
    button.textContent = t.take;
    button.dataset.taxi = taxi.identifier;
    // Only a taxi with a person at the wheel is barred here. One on a ride can still be asked for;
    // the hub decides, and answers "taken" when it cannot hand over the wheel.
    button.disabled = taxi.status === "driven";
    button.addEventListener("click", () => sendCommand({ type: "take", taxi: taxi.identifier }));
    li.append(name, about, button);
    return li;
  });
  ul.replaceChildren(...items);
  // The hub caps the list but sends the full count: 200 entries with a total of 350 shows "The
  // first 200 of 350 taxis."
  const more = list.total > list.taxis.length;
  show("fleetMore", more);
  if (more) byId("fleetMore").textContent = t.fleetMore(list.taxis.length, list.total);
}

let map = null;
let taxiMarker = null;
let pickupMarker = null;
let routeLine = null;
/**
 * The "lat,lon" of the pickup the map was last fitted to, empty when there is none.
 */
let framedFor = "";

/**
 * Makes the map once, centred on the first taxi driven; later calls return at once and the same
 * map serves the next taxi.
 */
function ensureMap(at) {
  if (map) return;
  const L = window.L;
  map = L.map("map", { zoomControl: true }).setView([at.lat, at.lon], 14);
  const tiles = L.tileLayer("/tiles/{z}/{x}/{y}{r}.png", { maxZoom: 19, tileSize: 256 }).addTo(map);
  fetch("/tiles/credit.json")
    .then((reply) => reply.json())
    .then((credit) => {
      // Leaflet takes the credit as markup: the text is escaped first.
      const escaped = String(credit.attribution).replace(
        /[&<>"']/g,
        (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c],
      );
      // The layer is already on the map, so changing its option alone would show nothing: the
      // control is given the text as well. If the credit cannot be fetched, the map works on
      // without it.
      tiles.options.attribution = escaped;
      map.attributionControl.addAttribution(escaped);
    })
    .catch(() => {});
  taxiMarker = L.circleMarker([at.lat, at.lon], {
    radius: 10,
    color: "#1d1d1f",
    weight: 2,
    fillColor: "#ffd400",
    fillOpacity: 1,
    interactive: false,
  }).addTo(map);
  map.on("click", (event) => sendCommand({ type: "place", lat: event.latlng.lat, lon: event.latlng.lng }));
}

/**
 * Draws from a full snapshot, not a change, so it can run any number of times. Null means no taxi
 * is driven, and the list comes back. The cab section is unhidden before ensureMap runs, because
 * Leaflet measures its container and a hidden one has no size.
 */
function renderCab(cab) {
  driving = cab !== null;
  show("fleet", !driving);
  show("cab", driving);
  if (!cab) return;
  const L = window.L;
  ensureMap(cab.taxi);
  byId("cabTitle").textContent = t.cabTitle(cab.taxi);
  taxiMarker.setLatLng([cab.taxi.lat, cab.taxi.lon]);
  taxiMarker.setStyle({ fillColor: cab.ride ? "#2e7d32" : "#ffd400" });
  // The hub derives both from the state of a single job, so at most one of them is set; either one
  // gives the pickup to mark.
  const job = cab.offer ?? cab.ride;
  show("offer", cab.offer !== null);
  show("ride", cab.ride !== null);
  byId("idle").textContent = cab.ride ? t.onRide : cab.offer ? "" : t.idle;
  if (cab.offer) {
    byId("offerAddress").textContent = cab.offer.address || t.noAddress;
    byId("offerFacts").textContent = t.offerFacts(km(cab.offer.distanceKm), cab.offer.secondsLeft);
  }
  if (cab.ride) {
    byId("rideTitle").textContent = t[cab.ride.state];
    byId("rideAddress").textContent = cab.ride.address || t.noAddress;
    byId("rideFacts").textContent = t.rideFacts(km(cab.ride.distanceKm));
    // On the way, the person may drive, say they are close or give up; once "arrived", those three
    // are disabled and only "aboard" is left.
    const accepted = cab.ride.state === "accepted";
    byId("drive").disabled = !accepted;
    byId("closeBy").disabled = !accepted;
    byId("giveUp").disabled = !accepted;
    byId("aboard").disabled = accepted;
  }
  if (job) {
    if (!pickupMarker) {
      pickupMarker = L.circleMarker([job.lat, job.lon], {
        radius: 9,
        color: "#b3261e",
        weight: 3,
        fillColor: "#fff",
        fillOpacity: 1,
        interactive: false,
      }).addTo(map);
    }
    pickupMarker.setLatLng([job.lat, job.lon]);
    const key = `${job.lat},${job.lon}`;
    // Fits the map only when the pickup changes. Snapshots keep coming as the taxi moves, and
    // refitting on each would undo the person's own panning and zooming.
    if (framedFor !== key) {
      framedFor = key;
      map.fitBounds(
        [
          [cab.taxi.lat, cab.taxi.lon],
          [job.lat, job.lon],
        ],
        { padding: [40, 40], maxZoom: 16 },
      );
    }
  } else if (pickupMarker) {
    pickupMarker.remove();
    pickupMarker = null;
    // Forgotten with the marker, so a later order at the very same point is framed again.
    framedFor = "";
  }
  // The route holds only the points still ahead, so the line starts from the taxi itself. With no
  // points left it is removed.
  const points = [[cab.taxi.lat, cab.taxi.lon], ...cab.route.map((p) => [p.lat, p.lon])];
  if (cab.route.length === 0) {
    routeLine?.remove();
    routeLine = null;
  } else if (routeLine) {
    routeLine.setLatLngs(points);
  } else {
    routeLine = L.polyline(points, {
      color: "#1565c0",
      weight: 4,
      dashArray: "6 6",
      interactive: false,
    }).addTo(map);
  }
}

// Pairs a button's id with the command it sends. They differ for "closeBy", which sends "close".
for (const [id, type] of [
  ["accept", "accept"],
  ["refuse", "refuse"],
  ["drive", "drive"],
  ["closeBy", "close"],
  ["aboard", "aboard"],
  ["giveUp", "giveUp"],
  ["release", "release"],
]) {
  byId(id).addEventListener("click", () => sendCommand({ type }));
}

socket.addEventListener("message", (event) => {
  let message;
  try {
    message = JSON.parse(event.data);
  } catch {
    return;
  }
  if (message.type === "welcome") {
    show("secretForm", false);
    say("");
  } else if (message.type === "denied") {
    show("secretForm", true);
    say(triedSecret ? t.denied : "");
    byId("secret").focus();
  } else if (message.type === "taxis") {
    renderList(message);
    if (!driving) show("fleet", true);
  } else if (message.type === "cab") {
    renderCab(message.cab);
  } else if (message.type === "error") {
    // Reasons other than "taken", such as "malformed" or "failed", share the one general text.
    say(message.reason === "taken" ? t.taken : t.notNow);
  }
});

// There is no reconnecting: the hub gives the taxi back when the socket closes, so the page hides
// its sections and asks for a reload.
socket.addEventListener("close", () => {
  show("secretForm", false);
  show("fleet", false);
  show("cab", false);
  say(t.lost);
});
