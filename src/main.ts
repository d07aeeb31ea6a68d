// The web build's entry: the web platform and the app's look, then the app itself. What the first
// screen does not need starts once it has been painted.
import { createWebPlatform } from '@/platform/web';
import { firstScreenDrawn } from '@/platform/navigator/stack';
import { startApp } from './bootstrap';
import './styles/theme.css';

const web = createWebPlatform();
startApp(web, '#app');
void firstScreenDrawn().then(() => requestAnimationFrame(() => setTimeout(() => web.warmUp(), 0)));
