import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { BuildConfig } from '../config/BuildConfig';
import { platform } from './Platform';

/** A reply of the WeChat app to a request of ours. */
export type WeChatReply =
  | { type: 'auth'; errCode?: number; code?: string; state?: string }
  | { type: 'other'; errCode?: number };

export type WeChatReplyListener = (reply: WeChatReply) => void;

/** The WeChat SDK bridge: registration, installation check, authorisation request and the replies. */
export interface WeChatBridge {
  register(opts: { appId: string; doOnIOS: boolean; doOnAndroid: boolean; universalLink: string }): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** True when the request was handed to WeChat. */
  sendAuth(opts: { scope: string; state: string }): Promise<boolean>;
  /** Every reply that reaches the app; returns the unsubscribe function. */
  onReply(listener: WeChatReplyListener): () => void;
}

/** The native side of the bridge, packaged with the phone apps. */
interface WeChatNativePlugin {
  registerApp(opts: { appId: string; universalLink: string }): Promise<{ value: boolean }>;
  isInstalled(): Promise<{ value: boolean }>;
  sendAuth(opts: { scope: string; state: string }): Promise<{ value: boolean }>;
  addListener(event: 'reply', listener: (r: { type?: string; errCode?: number; code?: string; state?: string }) => void): Promise<PluginListenerHandle>;
}

function nativeWeChat(): WeChatBridge {
  const plugin = registerPlugin<WeChatNativePlugin>('WeChat');
  return {
    async register(opts) {
      return (await plugin.registerApp({ appId: opts.appId, universalLink: opts.universalLink })).value === true;
    },
    async isInstalled() {
      try {
        return (await plugin.isInstalled()).value === true;
      } catch {
        // A build without the native side has no WeChat to talk to.
        return false;
      }
    },
    async sendAuth(opts) {
      return (await plugin.sendAuth(opts)).value === true;
    },
    onReply(listener) {
      let handle: PluginListenerHandle | undefined;
      let ended = false;
      void plugin.addListener('reply', (r) => {
        listener(r.type === 'auth' ? { type: 'auth', errCode: r.errCode, code: r.code, state: r.state } : { type: 'other', errCode: r.errCode });
      }).then((h) => {
        if (ended) void h.remove();
        else handle = h;
      }, (e) => console.log('WeChat replies not available', String(e)));
      return () => {
        ended = true;
        void handle?.remove();
      };
    },
  };
}

/** A browser has no WeChat app: nothing is installed, nothing can be requested, no reply comes. */
export const browserWeChat: WeChatBridge = {
  register: async () => false,
  isInstalled: async () => false,
  sendAuth: async () => false,
  onReply: () => () => undefined,
};

export function capacitorWeChat(): WeChatBridge {
  return Capacitor.isNativePlatform() ? nativeWeChat() : browserWeChat;
}

export function fakeWeChat(opts: { installed?: boolean; registers?: boolean; hands?: boolean } = {}) {
  const listeners = new Set<WeChatReplyListener>();
  const registrations: Array<Parameters<WeChatBridge['register']>[0]> = [];
  const authRequests: Array<{ scope: string; state: string }> = [];
  return {
    registrations,
    authRequests,
    get listenerCount() {
      return listeners.size;
    },
    async register(o: Parameters<WeChatBridge['register']>[0]) {
      registrations.push(o);
      return opts.registers ?? true;
    },
    isInstalled: async () => opts.installed ?? true,
    async sendAuth(o: { scope: string; state: string }) {
      authRequests.push(o);
      return opts.hands ?? true;
    },
    onReply(listener: WeChatReplyListener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    /** Delivers a reply as WeChat would. */
    reply(r: WeChatReply) {
      for (const l of [...listeners]) l(r);
    },
  } satisfies WeChatBridge & Record<string, unknown>;
}

export const WECHAT_AUTH_SCOPE = 'snsapi_userinfo';

/** Registers the app with WeChat; on iOS a universal link that is blank or not https is refused first. */
export async function registerWeChatApp(bridge: WeChatBridge = platform.wechat, os = platform.device.platform(), link = BuildConfig.weChatUniversalLink): Promise<boolean> {
  if (os === 'ios' && (link.trim() === '' || !link.startsWith('https'))) {
    throw Object.assign(new Error(`Invalid argument (universalLink): must be a https address: "${link}"`), { name: 'ArgumentError' });
  }
  return bridge.register({ appId: BuildConfig.weChatAppId, doOnIOS: true, doOnAndroid: true, universalLink: link });
}

/** The page that asked for a sign-in: told when the sign-in that its request started has succeeded. */
export interface WeChatAuthRequester {
  close(): void;
}

// Each request's own state value: a reply counts only when it carries one we sent and not yet used.
const pendingAuth = new Map<string, WeChatAuthRequester>();

function randomState(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Asks WeChat for an authorisation; true when the request was handed over. */
export async function requestWeChatAuth(requester: WeChatAuthRequester, bridge: WeChatBridge = platform.wechat): Promise<boolean> {
  const state = randomState();
  pendingAuth.set(state, requester);
  try {
    const handed = await bridge.sendAuth({ scope: WECHAT_AUTH_SCOPE, state });
    if (!handed) pendingAuth.delete(state);
    return handed;
  } catch (e) {
    pendingAuth.delete(state);
    throw e;
  }
}

/** The requester of the request that sent this state, once; undefined for a state we did not send. */
export function takeWeChatAuthRequest(state: string | undefined): WeChatAuthRequester | undefined {
  if (state === undefined) return undefined;
  const requester = pendingAuth.get(state);
  pendingAuth.delete(state);
  return requester;
}
