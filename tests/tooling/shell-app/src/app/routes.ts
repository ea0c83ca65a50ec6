/**
 * Screens load on demand; the first entry is also the router's fallback.
 */
export const routes = [
  { path: '/', load: () => import('./HomePage.vue') },
  { path: '/screen', load: () => import('./Screen') },
];
