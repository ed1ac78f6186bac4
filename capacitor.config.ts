import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'eg.kovra.companion',
  appName: 'KOVRA Barbershop',
  webDir: 'dist',
  server: { androidScheme: 'https' },
};

export default config;
