// The web build's entry: the web platform and the app's look, then the app itself. What the first
// screen does not need starts once it is on the screen.
import { createWebPlatform } from '@/platform/web';
import { firstScreenPainted } from '@/platform/navigator/stack';
import { startApp } from './bootstrap';
import './styles/theme.css';

const web = createWebPlatform();
startApp(web, '#app');
void firstScreenPainted().then(() => web.warmUp());
