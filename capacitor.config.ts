import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vozuzevu.app',
  appName: 'Vozuzevu',
  webDir: 'dist/vozuzevu/browser',
  plugins: {
    // Alerts and badges, no sound. The Android sender comes with the native project's push
    // configuration (the PUSH_SENDER_ID setting names it).
    PushNotifications: {
      presentationOptions: ['alert', 'badge'],
    },
    SplashScreen: {
      launchAutoHide: false,
    },
  },
};

export default config;
