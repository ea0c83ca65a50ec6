/**
 * On a tap, the router opens /screen before main is imported; otherwise main is imported straight
 * away.
 */
const tap = (window as { tap?: boolean }).tap === true;
const opened = tap
  ? Promise.all([import('./app/router'), import('./app/homeShell')]).then(async ([{ router }, { shell }]) => {
    if (shell()) await router.go('/screen');
  })
  : Promise.resolve();
void opened.then(() => import('./main'));

export {};
