import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { createWebHistory } from 'vue-router';
import App from './App.vue';
import { createConsoleRouter } from './router';
import { connectClient } from './signed-out';
import './theme.css';

const app = createApp(App);
app.use(createPinia());
const router = createConsoleRouter(createWebHistory(import.meta.env.BASE_URL));
connectClient(router);
app.use(router);
app.mount('#app');
