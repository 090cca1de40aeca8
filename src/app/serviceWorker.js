// The app's service worker. It keeps the app's own files (the page, the hashed assets, the pictures)
// so the app starts without network. Its list of files is written in at build time. The dispatch
// server's, the tiles' and the geocoder's replies are never kept: they always go to the network.
const build = self.QOR_PRECACHE ?? { version: "none", files: [] };
const cacheName = `qor-app-${build.version}`;
const scope = new URL(self.registration.scope);
const neverKept = ["api/", "tiles/", "geocode/", "dev/"];

function isKept(url) {
  if (url.origin !== scope.origin) return false;
  const path = url.pathname;
  return !neverKept.some(
    (prefix) => path.startsWith(`/${prefix}`) || path.startsWith(scope.pathname + prefix),
  );
}

self.addEventListener("install", (event) => {
  const requests = build.files.map((file) => new Request(new URL(file, scope), { cache: "reload" }));
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(requests)));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith("qor-app-") && name !== cacheName)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

// The page: the network's when it answers, so a new build shows at once; the kept one without network.
function page(request) {
  return fetch(request).catch(() =>
    caches
      .open(cacheName)
      .then((cache) => cache.match(new URL("./", scope)))
      .then((kept) => kept ?? Response.error()),
  );
}

// Every other file of the app: the kept copy, else the network's.
function file(request) {
  return caches
    .open(cacheName)
    .then((cache) => cache.match(request, { ignoreSearch: true }))
    .then((kept) => kept ?? fetch(request));
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (!isKept(url)) return;
  event.respondWith(request.mode === "navigate" ? page(request) : file(request));
});

// A tap on one of the app's notifications: the app's window comes to the front and is told what the
// notification carried; without a window, one opens with the tap in its address (it reads it on start).
const tapMessage = "qor-notification-tap";
const tapParameter = "notification-tap";

function showTap(windows, tap) {
  const open = windows.find((client) => client.url.startsWith(scope.href));
  if (!open) {
    const url = new URL(scope);
    url.searchParams.set(tapParameter, JSON.stringify(tap));
    return self.clients.openWindow(url.href);
  }
  // The message goes even where the window may not take the focus.
  return open
    .focus()
    .catch(() => open)
    .then((focused) => (focused ?? open).postMessage({ type: tapMessage, ...tap }));
}

self.addEventListener("notificationclick", (event) => {
  const notification = event.notification;
  notification.close();
  const tap = { tag: notification.tag, data: notification.data ?? {} };
  event.waitUntil(
    self.clients
      .matchAll({ type: "window", includeUncontrolled: true })
      .then((windows) => showTap(windows, tap)),
  );
});
