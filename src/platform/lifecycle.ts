import { Capacitor } from '@capacitor/core';

/** resumed: in front and active; inactive: still visible but not receiving input; paused: no longer visible. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

export interface AppLifecycle {
  /** Each change of the app's lifecycle state, once; returns the unsubscribe function. */
  onChange(listener: AppLifecycleListener): () => void;
}

function emitter() {
  const listeners = new Set<AppLifecycleListener>();
  let last: AppLifecycleState = 'resumed';
  return {
    listeners,
    get last() {
      return last;
    },
    emit(state: AppLifecycleState) {
      if (state === last) return;
      last = state;
      for (const l of [...listeners]) l(state);
    },
    subscribe(listener: AppLifecycleListener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/**
 * Phones: the App plugin's events (iOS reports "not active" before going to the background, Android
 * after pausing, so that one counts only while the app is still resumed). Browsers: page visibility.
 */
export function capacitorLifecycle(): AppLifecycle {
  const events = emitter();
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(({ App }) => {
      void App.addListener('appStateChange', ({ isActive }) => {
        // iOS comes back from a mere "not active" (the notification centre) without a resume event.
        if (isActive) events.emit('resumed');
        else if (events.last === 'resumed') events.emit('inactive');
      });
      void App.addListener('pause', () => events.emit('paused'));
      void App.addListener('resume', () => events.emit('resumed'));
    });
  } else if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.hidden) {
        events.emit('inactive');
        events.emit('paused');
      } else {
        events.emit('resumed');
      }
    });
  }
  return { onChange: (l) => events.subscribe(l) };
}

export function fakeLifecycle() {
  const listeners = new Set<AppLifecycleListener>();
  return {
    get listenerCount() {
      return listeners.size;
    },
    onChange(listener: AppLifecycleListener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Reports a state to every listener, as the platform would. */
    emit(state: AppLifecycleState) {
      for (const l of [...listeners]) l(state);
    },
  } satisfies AppLifecycle & Record<string, unknown>;
}
