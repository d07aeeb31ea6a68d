// The floor of the first-screen bench: the least a Vue + Vant login page can be, built with the
// app's own Vite settings. Nothing here is part of the app.
import { createApp } from 'vue';
import Floor from './Floor.vue';

createApp(Floor).mount('#app');
