// Entry of index.html. On the home route the static home (index.html) is painted before the
// app's script runs, its poster coming in meanwhile; a tile tapped meanwhile is replayed by the
// app. Elsewhere the app starts at once.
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
  // After the frame that shows it: a task queued from that frame runs once it is painted. The
  // poster is not waited for: it is decoded off the main thread while the app's code runs, and
  // the app's home shows it too.
  requestAnimationFrame(() => setTimeout(start, 0));
} else {
  start();
}
