import type { CapacitorConfig } from '@capacitor/cli';

// The native shell wraps the built app; set VITE_SERVICE_BASE (and VITE_IMAGE_HOST) when building it.
// VANTRI_DEMO_HOST, set for `npx cap sync` and the Android build alike, makes the demo build: the
// page (served as https://localhost) may then call that host's service over plain http, which
// the Android build's network settings let through for that host alone.
const demoHost = process.env.VANTRI_DEMO_HOST?.trim();

const config: CapacitorConfig = {
  appId: 'in.vantri.recharge',
  appName: 'Vantri Recharge',
  webDir: 'app/dist',
  ...(demoHost ? { android: { allowMixedContent: true } } : {}),
};

export default config;
