/*
 * Starts the console: the router pairs addresses under /admin/ with the pages, is installed in the
 * Vue app, and the app is then mounted on the #admin element.
 */
import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import AdminApp from './AdminApp.vue';
import './admin.css';
// Imported up front: one console chunk, which the app's service worker leaves alone.
import ProgrammePage from './pages/ProgrammePage.vue';
import PeoplePage from './pages/PeoplePage.vue';
import ContentPage from './pages/ContentPage.vue';
import PagesPage from './pages/PagesPage.vue';
import PasswordPage from './pages/PasswordPage.vue';
import MessagesPage from './pages/MessagesPage.vue';
import ImportPage from './pages/ImportPage.vue';
import FiguresPage from './pages/FiguresPage.vue';
import SettingsPage from './pages/SettingsPage.vue';
import AuditPage from './pages/AuditPage.vue';
import AccountsPage from './pages/AccountsPage.vue';
import HistoryPage from './pages/HistoryPage.vue';
import GridPage from './pages/GridPage.vue';

/**
 * Paths here leave out the /admin/ base: /admin/grille matches '/grille', and an unknown
 * /admin/abc falls to the last route and ends at /admin/programme. Going from one :section to
 * another reuses the same ContentPage instance, so its setup does not run again.
 */
const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/', redirect: '/programme' },
    { path: '/programme', component: ProgrammePage },
    { path: '/grille', component: GridPage },
    { path: '/intervenants', component: PeoplePage },
    { path: '/contenus/:section', component: ContentPage },
    { path: '/pages', component: PagesPage },
    { path: '/messages', component: MessagesPage },
    { path: '/import', component: ImportPage },
    { path: '/chiffres', component: FiguresPage },
    { path: '/reglages', component: SettingsPage },
    { path: '/historique', component: HistoryPage },
    { path: '/journal', component: AuditPage },
    { path: '/comptes', component: AccountsPage },
    { path: '/mot-de-passe', component: PasswordPage },
    { path: '/:rest(.*)*', redirect: '/programme' },
  ],
});

// The router goes in before mounting because components inject it as they are set up. Mounting
// does not wait for the first navigation, so AdminApp can render before a route is resolved.
createApp(AdminApp).use(router).mount('#admin');
