// The web build's entry: the web platform and the app's look, then the app itself.
import { createWebPlatform } from '@/platform/web';
import { startApp } from './bootstrap';
import './styles/theme.css';

startApp(createWebPlatform(), '#app');
