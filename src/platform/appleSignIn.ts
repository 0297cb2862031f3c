import { Capacitor } from '@capacitor/core';

/** What Sign in with Apple hands back; the names only when the user shares them (first sign-in). */
export interface AppleCredential {
  identityToken?: string;
  givenName?: string;
  familyName?: string;
}

/** Sign in with Apple: on iPhones the system dialog; elsewhere a stand-in or nothing. */
export interface AppleSignIn {
  /** Whether the sign-in page offers the Apple button. */
  available(): boolean;
  /** Asks for a credential with the e-mail and full-name scopes; fails when the user cancels. */
  signIn(): Promise<AppleCredential>;
}

function nativeAppleSignIn(): AppleSignIn {
  let ready: Promise<unknown> | undefined;
  return {
    available: () => true,
    async signIn() {
      const { SocialLogin } = await import('@capgo/capacitor-social-login');
      ready ??= SocialLogin.initialize({ apple: {} }).catch((e) => {
        ready = undefined;
        throw e;
      });
      await ready;
      const r = await SocialLogin.login({ provider: 'apple', options: { scopes: ['email', 'name'] } });
      const apple = r.result as { idToken?: string | null; profile?: { givenName?: string | null; familyName?: string | null } };
      return { identityToken: apple.idToken ?? undefined, givenName: apple.profile?.givenName ?? undefined, familyName: apple.profile?.familyName ?? undefined };
    },
  };
}

const STAND_IN_SUBJECT = 'habit_standin_apple_subject';

/**
 * The browser's stand-in: an identity of this browser that only the local development server
 * accepts. It lets the account pages be used and tested where no Apple dialog exists.
 */
export const browserAppleSignIn: AppleSignIn = {
  available: () => true,
  async signIn() {
    let subject: string | null = null;
    try {
      subject = globalThis.localStorage?.getItem(STAND_IN_SUBJECT) ?? null;
    } catch {
      // storage refused: a new identity each time
    }
    if (!subject) {
      const bytes = new Uint8Array(16);
      globalThis.crypto.getRandomValues(bytes);
      subject = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      try {
        globalThis.localStorage?.setItem(STAND_IN_SUBJECT, subject);
      } catch {
        // kept for this sign-in only
      }
    }
    return { identityToken: `standin-apple:${subject}` };
  },
};

export const unavailableAppleSignIn: AppleSignIn = {
  available: () => false,
  signIn: async () => {
    throw new Error('Sign in with Apple is not available on this device');
  },
};

/** The phone's Sign in with Apple on iOS, none on Android, the stand-in in a browser. */
export function platformAppleSignIn(): AppleSignIn {
  const os = Capacitor.getPlatform();
  if (os === 'ios') return nativeAppleSignIn();
  if (os === 'android') return unavailableAppleSignIn;
  return browserAppleSignIn;
}

export function fakeAppleSignIn(initial: AppleCredential | Error = { identityToken: 'apple-token' }) {
  const fake = {
    calls: 0,
    answer: initial,
    available: () => true,
    signIn: async (): Promise<AppleCredential> => {
      fake.calls++;
      if (fake.answer instanceof Error) throw fake.answer;
      return fake.answer;
    },
  };
  return fake;
}
