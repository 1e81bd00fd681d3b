// The smallest Vue 3 app: the yardstick the real first paint is compared with.
import { createApp, h } from 'vue';

createApp({ render: () => h('h1', 'Hello') }).mount('#app');
