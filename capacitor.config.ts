// The phone shell: the built page (`npm run build:shell`) inside an Android and an iOS app. The page's
// origin is https://localhost on Android and capacitor://localhost on iOS; the services it calls are
// absolute addresses baked in by the shell build, and answer CORS for those origins.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavoro.merchant',
  appName: 'Tavoro商户',
  webDir: 'dist',
  android: {
    // Plain http (the sandbox on a LAN) is for debug builds only: the debug source set's network
    // security config allows it, and MainActivity lets a debug build's page load mixed content.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // The page closes the splash itself (2 s after each return to the foreground).
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      // The launch picture fills the screen without being stretched to its shape (the sides, white, are cut).
      androidScaleType: 'CENTER_CROP',
    },
  },
};

export default config;
