import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kestrivon.habit',
  appName: 'Habit',
  webDir: 'dist',
  plugins: {
    LocalNotifications: { iconColor: '#FFC107' },
  },
};

export default config;
