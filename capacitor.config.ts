import type { CapacitorConfig } from '@capacitor/cli';

// The native shell wraps the built app; set VITE_SERVICE_BASE (and VITE_IMAGE_HOST) when building it.
const config: CapacitorConfig = {
  appId: 'in.vantri.recharge',
  appName: 'Vantri Recharge',
  webDir: 'app/dist',
};

export default config;
