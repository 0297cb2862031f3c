import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kestrivon.habit',
  appName: 'Habit',
  webDir: 'dist',
  plugins: {
    LocalNotifications: { smallIcon: 'logo', iconColor: '#FFC107' },
    // Only Sign in with Apple is offered; the other providers' SDKs stay out of the builds.
    SocialLogin: { providers: { apple: true, google: false, facebook: false, twitter: false } },
  },
};

export default config;
