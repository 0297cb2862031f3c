import { webHost } from '../generated/catalogues/webHost';

// Vite replaces import.meta.env at build time; under Node tests it holds only the test run's own values.
const env: Record<string, string | undefined> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

function optional(name: string): string | undefined {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v.trim();
}

/** Fixed settings of the build; the VITE_ variables of the build environment override the defaults. */
export class BuildConfig {
  /** The server's base address; its path ends in "/af/". A development build talks to the local API server of `npm run dev`. */
  static readonly serverBaseUrl = setting('VITE_SERVER_BASE_URL', env.DEV ? 'http://127.0.0.1:8787/af/' : 'https://api.example.invalid/af/');
  /** The customer-service contacts on the feedback page. */
  static readonly customerServiceEmail = setting('VITE_SERVICE_EMAIL', 'support@example.invalid');
  static readonly customerServiceWeChat = setting('VITE_SERVICE_WECHAT', 'habit_service');
  /** The app id sent to the server in every request. */
  static readonly appId = '5';
  static readonly weChatAppId = setting('VITE_WECHAT_APP_ID', 'wx0f3c1e7a59b2d864');
  static readonly weChatUniversalLink = setting('VITE_WECHAT_UNIVERSAL_LINK', `${webHost}/habitopen/`);
  static readonly iosAppGroup = 'group.com.kestrivon.habit';
  /** The preference group that holds the values shared with the home-screen widget (Android, web). */
  static readonly widgetPreferenceGroup = 'habit_home_widget';
  static readonly androidApplicationId = 'com.kestrivon.habit';
  static readonly appStoreId = setting('VITE_APP_STORE_ID', '');
  static readonly appStoreProductUrl = setting('VITE_APP_STORE_PRODUCT_URL', `https://apps.apple.com/app/id${BuildConfig.appStoreId}`);
  static readonly appStoreReviewUrl = setting('VITE_APP_STORE_REVIEW_URL', `https://apps.apple.com/app/id${BuildConfig.appStoreId}?action=write-review`);
  static readonly androidMarketUrl = `market://details?id=${BuildConfig.androidApplicationId}`;
  /** The Chinese service terms and privacy policy that the first-start consent dialog links to. */
  static readonly termsUrlCn = setting('VITE_TERMS_URL_CN', `${webHost}/common_terms_cn.html`);
  static readonly privacyUrlCn = setting('VITE_PRIVACY_URL_CN', `${webHost}/habit_privacy_cn.html`);
  /** A habit named exactly this shows the way to the developer page on its notes page. */
  static readonly developerAccessCode = setting('VITE_DEVELOPER_ACCESS_CODE', 'kestrivon-dev-2021');
  /** The developer page's simulated sign-in; absent unless the build provides a test user. */
  static readonly testUser = {
    token: optional('VITE_TEST_USER_TOKEN'),
    uuid: optional('VITE_TEST_USER_UUID'),
    nickName: optional('VITE_TEST_USER_NICKNAME'),
    avatar: optional('VITE_TEST_USER_AVATAR'),
  };
}
