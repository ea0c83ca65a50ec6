/*
 * Keeps the current path in reactive state; an unknown path falls back to the first route.
 */
import { reactive } from 'vue';
import { routes } from './routes';

export const router = reactive({
  at: '/',
  go(path: string) {
    const route = routes.find((r) => r.path === path) ?? routes[0];
    this.at = route.path;
    return route.load();
  },
});
