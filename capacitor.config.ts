import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kuvo.networkingquiz',
  appName: 'Networking Quiz',
  webDir: 'dist/quiz/browser',
  plugins: {
    // The app hides the splash itself, a fixed time after start.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#479DB0' },
  },
};

export default config;
