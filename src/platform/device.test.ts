/*
 * Feeds browserDescription real-looking user-agent texts and compares the whole result. Such texts
 * name several products and systems at once, so the rows mainly guard the order of the pattern
 * tables in device.ts.
 */
import { describe, expect, it } from 'vitest';
import { browserDescription } from './device';

describe('a browser described as its user names it', () => {
  // The Edge row also contains Chrome/ and Safari/, the Android row contains Linux, and the iPhone
  // rows contain "Mac OS X"; each would change its answer if the more general pattern were tried
  // first. The last row matches nothing and gets the fixed fallback.
  it.each([
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36', 'Chrome 140 on Linux'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/140.0.7339.80 Safari/537.36', 'Chrome 140 on Linux'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Mobile Safari/537.36', 'Chrome 139 on Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1', 'Safari 18 on iOS'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/138.0.7204.119 Mobile/15E148 Safari/604.1', 'Chrome 138 on iOS'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.6 Safari/605.1.15', 'Safari 17 on macOS'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:141.0) Gecko/20100101 Firefox/141.0', 'Firefox 141 on Windows'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/139.0.0.0 Safari/537.36 Edg/139.0.0.0', 'Edge 139 on Windows'],
    ['Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/138.0.0.0 Safari/537.36', 'Chrome 138 on ChromeOS'],
    ['SomethingElse/1.0', 'Browser'],
  ])('%s is "%s"', (userAgent, described) => {
    expect(browserDescription({ userAgent })).toBe(described);
  });

  it('takes the system from the client hints when the agent text names none', () => {
    // "Chrome/140.0" matches a browser pattern but no system pattern, so the hinted platform is
    // used as it is given.
    expect(browserDescription({ userAgent: 'Chrome/140.0', userAgentData: { platform: 'Linux' } })).toBe('Chrome 140 on Linux');
  });
});
