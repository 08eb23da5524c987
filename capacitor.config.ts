import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone packaging. Version, description, usage texts and permissions live in the native
 * projects' own files (android/app/build.gradle, AndroidManifest.xml, ios/App/App/Info.plist).
 */
const config: CapacitorConfig = {
  appId: 'fr.velmora.brivo',
  appName: 'BRIVO',
  // The device build (`npm run build:device`).
  webDir: 'dist/device',
  android: {
    // The theme opts out of Android 15's edge-to-edge enforcement so the status bar keeps its own
    // band; should a later Android ignore the opt-out, Capacitor moves the web view below the bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself once the device is ready.
      launchAutoHide: false,
      launchShowDuration: 10000,
      launchFadeOutDuration: 0,
      showSpinner: false,
      backgroundColor: '#2f2f2f',
    },
    StatusBar: {
      overlaysWebView: false,
      backgroundColor: '#2f2f2f',
      style: 'DARK',
    },
    PushNotifications: {
      // While the app is in front, its own message overlay shows the text: no system banner.
      presentationOptions: [],
    },
  },
};

export default config;
