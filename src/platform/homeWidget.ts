import { BuildConfig } from '../config/BuildConfig';
import { fakeTextPreferences, type TextPreferenceGroups } from './preferences';

/** The widgets a redraw request names. */
export interface WidgetNames {
  androidName: string;
  iOSName: string;
}

export type WidgetUriListener = (uri: string | undefined) => void;

/**
 * The home-screen widget bridge: text values shared with the native widgets by key, a redraw
 * request, the iOS app group, and the launch and tap events of the widgets.
 */
export interface HomeWidgetBridge {
  /** Stores a text under a key; yields whether it was stored. */
  saveWidgetData(key: string, value: string): Promise<boolean>;
  /** The text under a key, or undefined. */
  getWidgetData(key: string): Promise<string | undefined>;
  /** Asks the named widgets to redraw; yields whether the request was accepted. */
  updateWidget(names: WidgetNames): Promise<boolean>;
  setAppGroupId(groupId: string): Promise<boolean>;
  /** The address with which a widget launched the app, or undefined when it did not. */
  initiallyLaunchedFromHomeWidget(): Promise<string | undefined>;
  /** Taps on a widget that reach the running app; returns the unsubscribe function. */
  onWidgetClicked(listener: WidgetUriListener): () => void;
}

function widgetEvents() {
  const listeners = new Set<WidgetUriListener>();
  return {
    launchUri: undefined as string | undefined,
    subscribe(listener: WidgetUriListener): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    get listenerCount(): number {
      return listeners.size;
    },
    emit(uri: string | undefined): void {
      for (const l of [...listeners]) l(uri);
    },
  };
}

/**
 * Our bridge over the platform's preferences: each shared value is the plain text under its own key
 * in one preference group kept for the widgets (the group the native widget reads; on iOS the app
 * group given at start-up), read afresh on every call because the widget writes there too. A
 * redraw has nothing to draw here and reports success; the launch and tap events come from
 * whoever raises them.
 */
export function preferenceHomeWidget(store: TextPreferenceGroups = fakeTextPreferences(), group: string = BuildConfig.widgetPreferenceGroup) {
  const events = widgetEvents();
  let appGroup: string | undefined;
  let redraws = 0;
  return {
    async saveWidgetData(key: string, value: string) {
      await store.set(appGroup ?? group, key, value);
      return true;
    },
    getWidgetData: (key: string) => store.get(appGroup ?? group, key),
    async updateWidget(_names: WidgetNames) {
      redraws++;
      return true;
    },
    async setAppGroupId(groupId: string) {
      appGroup = groupId;
      return true;
    },
    initiallyLaunchedFromHomeWidget: async () => events.launchUri,
    onWidgetClicked: (listener: WidgetUriListener) => events.subscribe(listener),
    get appGroup() {
      return appGroup;
    },
    get redraws() {
      return redraws;
    },
    /** The app was started from a widget with this address. */
    raiseLaunch(uri: string) {
      events.launchUri = uri;
    },
    /** A widget was tapped while the app runs. */
    raiseTap(uri: string | undefined) {
      events.emit(uri);
    },
  } satisfies HomeWidgetBridge & Record<string, unknown>;
}

/** An in-memory bridge for tests: records every call and can be told to fail. */
export function fakeHomeWidget(initial: Record<string, string> = {}) {
  const values = new Map<string, string>(Object.entries(initial));
  const events = widgetEvents();
  const calls = { saves: [] as Array<[string, string]>, redraws: [] as WidgetNames[], appGroups: [] as string[] };
  const faults: { save?: Error; redraw?: Error; read?: Error } = {};
  const bridge = {
    values,
    calls,
    faults,
    async saveWidgetData(key: string, value: string) {
      if (faults.save) throw faults.save;
      calls.saves.push([key, value]);
      values.set(key, value);
      return true;
    },
    async getWidgetData(key: string) {
      if (faults.read) throw faults.read;
      return values.get(key);
    },
    async updateWidget(names: WidgetNames) {
      if (faults.redraw) throw faults.redraw;
      calls.redraws.push(names);
      return true;
    },
    async setAppGroupId(groupId: string) {
      calls.appGroups.push(groupId);
      return true;
    },
    initiallyLaunchedFromHomeWidget: async () => events.launchUri,
    onWidgetClicked: (listener: WidgetUriListener) => events.subscribe(listener),
    get tapListeners() {
      return events.listenerCount;
    },
    raiseLaunch(uri: string) {
      events.launchUri = uri;
    },
    raiseTap(uri: string | undefined) {
      events.emit(uri);
    },
  };
  return bridge satisfies HomeWidgetBridge & Record<string, unknown>;
}
