/*
 * Mounts the app, which renders heavy, the router's current path and the shell lookup.
 */
import { createApp } from 'vue';
import { router } from './app/router';
import { shell } from './app/homeShell';
import { heavy } from './heavy';
import { formatted } from './shared';
import './app.css';

createApp({ render: () => [heavy, formatted(router.at), String(shell())] }).mount('#app');
