/*
 * Checks the device name and description that SystemInfoUtil builds from a fake device on web,
 * Android and iOS.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakeDevice } from '../../platform/device';
import { installPlatform } from '../../platform/Platform';
import { SystemInfoUtil } from './SystemInfoUtil';

// The strings are cached in static fields; without this reset the next case would read those of
// the platform before it.
afterEach(() => SystemInfoUtil.reset());

describe('the device sent with backups and error reports', () => {
  it.each([
    ['web', { name: 'Chrome 140 on Linux', model: 'Chrome 140 on Linux' }, 'Chrome 140 on Linux', 'Chrome 140 on Linux'],
    ['android', {}, 'Pixel 8', 'Pixel 8,shiba,google'],
    ['ios', { code: 'iPhone16,1', model: 'iPhone', name: 'Ann’s iPhone', systemName: 'iOS', systemVersion: '18.5' }, 'Ann’s iPhone', 'iPhone16,1,iPhone,iOS,18.5'],
  ] as const)('on %s: device %j, description %j', async (os, facts, device, info) => {
    // For Android the facts are empty, so the expected Pixel 8 values come from the fake's
    // defaults.
    installPlatform({ device: fakeDevice(os, facts) });
    expect(await SystemInfoUtil.getDevice()).toBe(device);
    expect(await SystemInfoUtil.getDeviceInfo()).toBe(info);
  });
});
