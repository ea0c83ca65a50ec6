/*
 * Mounts a second page, which shares only the formatted helper with the app.
 */
import { createApp } from 'vue';
import { formatted } from '../shared';

createApp({ render: () => formatted('console') }).mount('#console');
