import { systemClock, type Clock } from './clock';
import { fakePreferences, type PreferenceStore } from './preferences';
import { fakeDevice, type DeviceInfo } from './device';

/**
 * The platform implementations in use. Start-up installs the real ones; in Node every slot starts
 * with an in-memory stand-in and tests put in the fakes they want to inspect.
 */
export interface PlatformServices {
  clock: Clock;
  preferences: PreferenceStore;
  device: DeviceInfo;
}

export const platform: PlatformServices = {
  clock: systemClock,
  preferences: fakePreferences(),
  device: fakeDevice('web'),
};

export function installPlatform(services: Partial<PlatformServices>): void {
  Object.assign(platform, services);
}
