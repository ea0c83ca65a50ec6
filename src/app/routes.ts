/*
 * Maps the app's addresses to its screens. Plain screens are single records, while tabbed ones are
 * built by container, which nests its tabs and adds an empty child path that redirects to the
 * first of them. The components are given as import functions, so a screen's code is fetched when
 * a navigation, or the static home's early opening, calls for it.
 */
import type { RouteRecordRaw } from 'vue-router';

// Every screen loads on demand, the home screen too (index.html fetches its code with the page):
// a tile tapped on the static home is opened before the code of a home nobody waits for runs.
const pages = {
  programme: {
    // Has to stay a function: a bare import() would start fetching as soon as this module runs.
    // loadedAlongTheWay in homeShell.ts also recognises a screen still to be loaded by its being a
    // function.
    ProgrammmePage: () => import('@/pages/programme/ProgrammmePage.vue'),
    Jour1Page: () => import('@/pages/programme/Jour1Page.vue'),
    Jour2Page: () => import('@/pages/programme/Jour2Page.vue'),
    Jour3Page: () => import('@/pages/programme/Jour3Page.vue'),
  },
};

/**
 * The path has no leading slash, which makes it relative to its container: 'jour1' under
 * '/programmme' answers at /programmme/jour1. With a slash it would be an address of its own at
 * the root.
 */
const tab = (path: string, component: RouteRecordRaw['component']) => ({ path, component }) as RouteRecordRaw;
// A container opened at its own address goes straight to its first tab, in the same navigation:
// both codes load together and the tab is built with the container, not after it is up.
const container = (path: string, component: RouteRecordRaw['component'], ...tabs: RouteRecordRaw[]) =>
  ({ path, component, children: [{ path: '', redirect: `${path}/${tabs[0].path}` }, ...tabs] }) as RouteRecordRaw;

/**
 * The home tiles and other links name these paths as text, so the spelling must match exactly,
 * '/programmme' included; an address that matches nothing ends on the last record, the not-found
 * screen. The router ranks records by how specific they are, so that catch-all does not win over a
 * listed path. In a container the order of the tabs does matter: the first is where its bare
 * address lands, so '/nev' leads to /nev/presentation, and at least one tab is required. The
 * redirects are plain strings because landing in homeShell.ts follows no other kind.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/home' },
  { path: '/home', name: 'home', component: () => import('./HomePage.vue') },
  container(
    '/programmme',
    pages.programme.ProgrammmePage,
    tab('jour1', pages.programme.Jour1Page),
    tab('jour2', pages.programme.Jour2Page),
    tab('jour3', pages.programme.Jour3Page),
  ),
  container(
    '/info-pratique',
    () => import('@/pages/info/InfoPratiquePage.vue'),
    tab('page1', () => import('@/pages/info/Page1Page.vue')),
    tab('page4', () => import('@/pages/info/Page4Page.vue')),
  ),
  container(
    '/nev',
    () => import('@/pages/info/NevPage.vue'),
    tab('presentation', () => import('@/pages/info/PresentationPage.vue')),
    tab('president', () => import('@/pages/info/PresidentPage.vue')),
    tab('orga', () => import('@/pages/info/OrgaPage.vue')),
  ),
  container(
    '/intervenants',
    () => import('@/pages/intervenants/IntervenantsPage.vue'),
    tab('conferenciers', () => import('@/pages/intervenants/ConferenciersPage.vue')),
    tab('moderateurs', () => import('@/pages/intervenants/ModerateursPage.vue')),
  ),
  container(
    '/mon-congres',
    () => import('@/pages/favoris/MonCongresPage.vue'),
    tab('favoris-session', () => import('@/pages/favoris/FavorisSessionPage.vue')),
    tab('favoris-conferencier', () => import('@/pages/favoris/FavorisConferencierPage.vue')),
    tab('favoris-moderateur', () => import('@/pages/favoris/FavorisModerateurPage.vue')),
  ),
  { path: '/notification', component: () => import('@/pages/messages/NotificationPage.vue') },
  { path: '/poster', component: () => import('@/pages/posters/PosterPage.vue') },
  { path: '/detail-conferencier', component: () => import('@/pages/intervenants/DetailConferencierPage.vue') },
  { path: '/detail-contact', component: () => import('@/pages/messages/DetailContactPage.vue') },
  { path: '/detail-message', component: () => import('@/pages/messages/DetailMessagePage.vue') },
  { path: '/detail-moderateur', component: () => import('@/pages/intervenants/DetailModerateurPage.vue') },
  { path: '/poll', component: () => import('@/pages/info/PollPage.vue') },
  { path: '/detail-poster', component: () => import('@/pages/posters/DetailPosterPage.vue') },
  { path: '/exposant', component: () => import('@/pages/info/ExposantPage.vue') },
  { path: '/news', component: () => import('@/pages/messages/NewsPage.vue') },
  { path: '/doc', component: () => import('@/pages/posters/DocPage.vue') },
  { path: '/zoom', component: () => import('@/pages/posters/ZoomPage.vue') },
  { path: '/guide', component: () => import('@/pages/info/GuidePage.vue') },
  { path: '/recherche', component: () => import('@/pages/search/SearchPage.vue') },
  { path: '/session', component: () => import('@/pages/programme/SessionLinkPage.vue') },
  { path: '/:unknown(.*)*', component: () => import('./NotFoundPage.vue') },
];
