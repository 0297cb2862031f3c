/*
 * Fetches the built app over plain HTTP, without a browser, and checks the cache headers of its
 * page, scripts and logo.
 */
import { describe, expect, it } from 'vitest';
import { baseUrl } from './browser';

// The server of the built app: what a web view may keep between starts.
describe('the built app is served', () => {
  it('with its hashed files immutable and its page and unhashed files checked on every start', async () => {
    const page = await fetch(baseUrl());
    expect(page.headers.get('cache-control')).toBe('no-cache');
    const html = await page.text();
    // Finds scripts with an eight-character hash before ".js". The leading slash stays outside the
    // capture because the base address already ends in one.
    const scripts = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+-[\w-]{8}\.js)"/g)].map((m) => m[1]);
    expect(scripts.length).toBeGreaterThan(0);
    for (const path of scripts) {
      const asset = await fetch(baseUrl() + path);
      expect(asset.status, path).toBe(200);
      expect(asset.headers.get('cache-control'), path).toBe('public, max-age=31536000, immutable');
    }
    const logo = await fetch(`${baseUrl()}assets/common/logo.png`);
    expect(logo.headers.get('cache-control')).toBe('no-cache');
  });
});
