import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'eg.kovra.companion',
  appName: 'KOVRA Barbershop',
  webDir: 'dist',
  server: { androidScheme: 'https' },
  // Also the icon of reminders the plugin restores after a reboot, without the app running.
  plugins: { LocalNotifications: { smallIcon: 'ic_stat_kovra' } },
};

export default config;
