/*
 * Builds the app's router from the route table, under the build's base URL.
 */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { routes } from './routes';

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
