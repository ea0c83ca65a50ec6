// Entry of index.html. On the home route the static home (index.html) is painted, poster
// included, before the app's script runs; a tile tapped meanwhile is replayed by the app.
// Elsewhere the app starts at once.
const POSTER_WAIT_MS = 300;
// Styles that cannot be fetched never keep a screen's script from starting; a script that cannot
// be fetched fails its import, so that its screen is not opened blank.
window.addEventListener('vite:preloadError', (event) => {
  if (/preload CSS/.test(String((event as Event & { payload?: unknown }).payload))) event.preventDefault();
});
const tapped = () => (window as { __nevShellTap?: number }).__nevShellTap !== undefined;
let started = false;
const start = () => {
  if (started) return;
  started = true;
  // A tile tapped on the static home: the router opens its screen before the rest of the app's
  // code runs.
  const opened = tapped()
    ? Promise.all([import('./app/router'), import('./app/homeShell')]).then(([{ router }, { openTappedTile }]) => openTappedTile(router))
    : Promise.resolve();
  void opened.catch(() => undefined).then(() => import('./main'));
};
const poster = document.querySelector<HTMLImageElement>('#home-shell img');
if (poster) {
  // A tile tapped on the static home: the attendee now waits for the app, not for the poster.
  if (tapped()) start();
  else document.addEventListener('click', () => { if (tapped()) start(); }, true);
  const loaded = poster.complete ? Promise.resolve() : poster.decode().catch(() => undefined);
  const waited = new Promise((resolve) => setTimeout(resolve, POSTER_WAIT_MS));
  // After the frame that shows it: a task queued from that frame runs once it is painted.
  void Promise.race([loaded, waited]).then(() => requestAnimationFrame(() => setTimeout(start, 0)));
} else {
  start();
}
