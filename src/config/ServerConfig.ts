import { BuildConfig } from './BuildConfig';

function isLoopback(address: string): boolean {
  try {
    const u = new URL(address);
    return (u.protocol === 'http:' || u.protocol === 'https:') && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

/** The server's base address in use: the build's, or a loopback test server that a browser test names. */
export class ServerConfig {
  private static base = BuildConfig.serverBaseUrl;

  static get baseUrl(): string {
    return ServerConfig.base;
  }

  /** The address of an endpoint: the base address followed directly by its path. */
  static url(path: string): string {
    return ServerConfig.base + path;
  }

  /** Points the app at a server on this machine; any other address is refused. */
  static useLocalServer(address: string): boolean {
    if (!isLoopback(address) || !address.endsWith('/af/')) return false;
    ServerConfig.base = address;
    return true;
  }

  /** Any base address, for Node tests. */
  static setForTest(address: string): void {
    ServerConfig.base = address;
  }
}
