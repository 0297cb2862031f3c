/*
 * Replaces what surrounds the error reporter: console.log becomes a collector of lines, the
 * platform gets a fake device, and the sink records or rejects. The tests then call report, which
 * returns before the sink is reached, so what happens in sending is awaited with vi.waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/Platform';
import { fakeDevice } from '../../platform/device';
import { SystemInfoUtil } from '../../service/util/SystemInfoUtil';
import type { AddErrorLogReq } from '../../service/entity/req/AddErrorLogReq';
import { ErrorReporter } from './ErrorReporter';

afterEach(() => {
  // Gives console.log back, but the sink is a plain assignment this does not undo, so each test
  // sets its own before reporting.
  vi.restoreAllMocks();
  SystemInfoUtil.reset();
});

describe('error reporter', () => {
  it('prints both lines at once, before the version lookup, then sends one report', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a) => void lines.push(a.join(' ')));
    installPlatform({ device: fakeDevice('android', { model: 'P8', code: 'shiba', brand: 'google' }, '2.1.0') });
    const sent: AddErrorLogReq[] = [];
    ErrorReporter.sink = async (r) => void sent.push(r);
    const err = new Error('boom');
    ErrorReporter.report(err, 'at here');
    // Checked with no await in between: both lines must be printed before report returns.
    expect(lines).toEqual(['Caught error: Error: boom', 'error stack:at here']);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].toJson()).toEqual({ errorInfo: 'Error: boom\nat here', appVersion: '2.1.0', deviceInfo: 'P8,shiba,google' });
  });

  it('never throws and never reports its own failure', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...a) => void lines.push(a.join(' ')));
    // A failed version lookup is replaced by an empty text, so the sink is still reached.
    installPlatform({ device: { ...fakeDevice('android'), appVersion: async () => { throw new Error('no package info'); } } });
    let sends = 0;
    ErrorReporter.sink = async () => {
      sends++;
      throw new Error('offline');
    };
    // String() throws on this value, so the report carries "[unprintable]" in its place.
    expect(() => ErrorReporter.report({ toString: () => { throw new Error('bad'); } })).not.toThrow();
    ErrorReporter.report('plain text');
    // Two reports, each rejected by the sink, give two such lines; a failure reported again would
    // raise the counts below.
    await vi.waitFor(() => expect(lines.filter((l) => l.startsWith('error report not sent'))).toHaveLength(2));
    expect(sends).toBe(2);
    expect(lines.filter((l) => l.startsWith('Caught error')).length).toBe(2);
  });
});
