import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.pixolet.camera',
  appName: 'Pixolet',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
