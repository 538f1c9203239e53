import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

/** The title bar's colour (the theme's primary): the status bar above it takes the same. */
const HEADER_COLOUR = '#0f4c5c';

const config: CapacitorConfig = {
  appId: 'com.vozuzevu.app',
  appName: 'Vozuzevu',
  webDir: 'dist/vozuzevu/browser',
  // The native projects carry exactly these plugins: the ones the app's code imports, and the keyboard,
  // which works from its settings below alone. A package installed for anything else stays out.
  includePlugins: [
    '@capacitor/app',
    '@capacitor/camera',
    '@capacitor/filesystem',
    '@capacitor/geolocation',
    '@capacitor/keyboard',
    '@capacitor/network',
    '@capacitor/push-notifications',
    '@capacitor/splash-screen',
    '@capacitor/status-bar',
    'capacitor-secure-storage-plugin',
  ],
  // The web view's origins are Capacitor's defaults, https://localhost on Android and capacitor://localhost
  // on iOS: the backend's APP_ORIGINS lets both in by default.
  android: {
    // The status bar keeps its own strip above the web view (see values-v35/styles.xml).
    adjustMarginsForEdgeToEdge: 'disable',
  },
  plugins: {
    // Alerts and badges, no sound. The Android sender comes with the native project's push
    // configuration (the PUSH_SENDER_ID setting names it).
    PushNotifications: {
      presentationOptions: ['alert', 'badge'],
    },
    SplashScreen: {
      launchAutoHide: false,
    },
    // Light text on the title bar's colour, from the first frame (the app sets the same once it is ready).
    StatusBar: {
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: HEADER_COLOUR,
    },
    // The web view shrinks above the keyboard, so a focused field scrolls into the space that is left.
    Keyboard: {
      resize: 'native' as KeyboardResize,
      resizeOnFullScreen: true,
    },
  },
};

export default config;
