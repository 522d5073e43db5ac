// The offline worker: keeps the page, the manifest and the icons in the shell cache and answers
// page loads from there when the network fails. The notes live in the page's own storage.

// Every shell cache is named with this prefix; the part after it is the shell's version, which
// moves independently of the application's.
const SHELL_PREFIX = "quorvel-shell-";
const SHELL_CACHE = `${SHELL_PREFIX}v2.6`;
const SHELL_FILES = ["/", "/manifest.webmanifest", "/icons/app-192.png", "/icons/app-512.png"];

self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      // All four or none: addAll stores nothing when any answer fails. Fresh from the network,
      // not from the browser's HTTP cache, since this is when a new worker takes its copies.
      await cache.addAll(SHELL_FILES.map((path) => new Request(path, { cache: "reload" })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE)
          .map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  // Other methods and other origins (the cloud service, its vendor's modules) go to the network
  // as if there were no worker.
  if (request.method !== "GET" || new URL(request.url).origin !== self.location.origin) return;
  event.respondWith(request.mode === "navigate" ? pageLoad(event) : cacheFirst(request));
});

/** True for an answer whose media type is HTML: a manifest, an icon or a script opened in a tab is no page. */
function isHtml(response) {
  const type = response.headers.get("content-type") ?? "";
  return type.split(";")[0].trim().toLowerCase() === "text/html";
}

/** Network first: a successful HTML page is kept as "/" whatever its path; the cached "/" when offline. */
async function pageLoad(event) {
  let response;
  try {
    response = await fetch(event.request);
  } catch (error) {
    const cached = await (await caches.open(SHELL_CACHE)).match("/");
    if (cached) return cached;
    throw error;
  }
  if (response.ok && isHtml(response)) {
    const copy = response.clone();
    event.waitUntil(caches.open(SHELL_CACHE).then((cache) => cache.put("/", copy)));
  }
  return response;
}

/** Cache first, from any cache of the site; a network answer is returned without being stored. */
async function cacheFirst(request) {
  return (await caches.match(request)) ?? fetch(request);
}
