const tapped = (window as { tap?: boolean }).tap;
const opened = tapped
  ? Promise.all([import('./app/router'), import('./app/homeShell')]).then(([{ router }, { shell }]) => shell() && router.go('/screen'))
  : Promise.resolve();
void opened.then(() => import('./main'));
