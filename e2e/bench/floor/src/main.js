/*
 * Mounts a Vue app with two history-mode routes, whose pages are imported only when their route is
 * first visited.
 */
import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import App from './App.vue';

const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', component: () => import('./pages/first.vue') },
    { path: '/second', component: () => import('./pages/second.vue') },
  ],
});

createApp(App).use(router).mount('#app');
