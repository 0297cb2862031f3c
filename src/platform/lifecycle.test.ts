/*
 * Runs the native branch of capacitorLifecycle in Node by mocking both Capacitor modules and
 * firing the captured plugin handlers by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from './lifecycle';

const handlers = new Map<string, (arg: { isActive: boolean }) => void>();

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, h: (arg: { isActive: boolean }) => void) => {
      handlers.set(event, h);
      return { remove: async () => undefined };
    },
  },
}));

describe('phone lifecycle', () => {
  it('reports a return from a mere "not active" as resumed, and each change once', async () => {
    const { capacitorLifecycle } = await import('./lifecycle');
    const seen: AppLifecycleState[] = [];
    capacitorLifecycle().onChange((s) => seen.push(s));
    // The handlers are registered only after a dynamic import resolves, so firing must wait for
    // all three: appStateChange, pause and resume.
    await vi.waitFor(() => expect(handlers.size).toBe(3));
    const fire = (event: string, isActive = false) => handlers.get(event)!({ isActive });
    fire('appStateChange', false);
    fire('appStateChange', true);
    fire('appStateChange', false);
    fire('pause');
    fire('resume');
    fire('appStateChange', true);
    // Six events give five states: the last "active" follows resume and repeats resumed, so it is
    // dropped.
    expect(seen).toEqual(['inactive', 'resumed', 'inactive', 'paused', 'resumed']);
  });
});
