// The smallest Vue 3 + Element Plus page: the yardstick the console's first screen is compared with.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
