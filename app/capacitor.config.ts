// The native shell around the built app (Android and iOS). Nothing here names a backend:
// a phone build reads its server from the settings.json bundled into app/dist.
import type { CapacitorConfig } from '@capacitor/cli';

// Only for live reload while developing on a device: never set for a release build.
const devServer = process.env.CAP_DEV_SERVER_URL;

const config: CapacitorConfig = {
  appId: 'cn.travora.app',
  appName: 'Travora',
  webDir: 'dist',
  ...(devServer ? { server: { url: devServer, cleartext: devServer.startsWith('http:') } } : {}),
  plugins: {
    // The start-up screen closes the splash itself once its first screen is drawn.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
  },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
};

export default config;
