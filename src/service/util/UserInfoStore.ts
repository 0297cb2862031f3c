import { platform } from '../../platform/Platform';
import { SharedPreferencesUtil } from './SharedPreferencesUtil';

const USER_INFO = 'user_info';
/** Where a browser keeps the token, which has no secure store: beside "user_info" in the preferences. */
const USER_TOKEN = 'user_token';

type StoredUser = Record<string, unknown> & { token?: unknown };

let writes: Promise<void> = Promise.resolve();

async function readToken(): Promise<string | undefined> {
  const secure = platform.secureStore;
  if (secure) return secure.getItem(USER_TOKEN);
  const v = await SharedPreferencesUtil.get(USER_TOKEN);
  return typeof v === 'string' ? v : undefined;
}

async function writeToken(token: string | undefined): Promise<void> {
  const secure = platform.secureStore;
  if (secure) {
    if (token) await secure.setItem(USER_TOKEN, token);
    else await secure.removeItem(USER_TOKEN);
  } else if (token) {
    await SharedPreferencesUtil.setString(USER_TOKEN, token);
  } else {
    await SharedPreferencesUtil.remove(USER_TOKEN);
  }
}

/**
 * The stored signed-in user: the six members of "user_info" with the token kept apart, in the
 * phone's secure store (or, in a browser, its own preference), so it never lies in the clear
 * beside the profile. A "user_info" written before still holding its token keeps working: the
 * token is moved out on the first load.
 */
export class UserInfoStore {
  /** Starts writing the user; writes run in the order they were started. The result settles when this one is done. */
  static save(map: StoredUser): Promise<void> {
    const token = typeof map.token === 'string' ? map.token : undefined;
    const text = JSON.stringify({ ...map, token: null });
    const run = writes.then(async () => {
      await writeToken(token);
      await SharedPreferencesUtil.setString(USER_INFO, text);
    });
    writes = run.catch((e) => console.log('stored user not written', String(e)));
    return run;
  }

  /** The stored user's members with the token filled in, or undefined when none is stored; fails on a text that is not JSON. */
  static async load(): Promise<StoredUser | undefined> {
    const stored = await SharedPreferencesUtil.get(USER_INFO);
    if (stored === undefined) return undefined;
    const map = JSON.parse(String(stored)) as StoredUser;
    if (typeof map !== 'object' || map === null || Array.isArray(map)) return map;
    if (typeof map.token === 'string' && map.token !== '') {
      // Written before the token moved out: keep it and move it now.
      void UserInfoStore.save(map);
      return map;
    }
    return { ...map, token: (await readToken()) ?? map.token ?? null };
  }

  /** Resolves when every write started so far has ended (tests). */
  static flush(): Promise<void> {
    return writes;
  }
}
