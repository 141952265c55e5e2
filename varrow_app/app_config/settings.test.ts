/*
 * Checks how build settings are merged over the defaults and which hosts count as loopback.
 * resolveAppSettings takes several sources and keeps the default wherever a value is unusable.
 * isLoopbackHost decides on the bare host text, and plain http is accepted only for hosts of that
 * kind, so its table covers the look-alikes too.
 */
import { describe, expect, it } from 'vitest';
import { defaultAppSettings, isLoopbackHost, resolveAppSettings } from './settings.ts';

describe('build settings', () => {
  // A bad value costs only its own key: the number is dropped while logAesKey from the same object
  // is kept. The null and text sources add nothing.
  it('keeps the defaults for unknown keys and wrong types', () => {
    const s = resolveAppSettings({ platformDomain: 42, nothing: 'x', logAesKey: 'abcdefghijklmnop' }, null, 'text');
    expect(s.platformDomain).toBe(defaultAppSettings.platformDomain);
    expect(s.logAesKey).toBe('abcdefghijklmnop');
    expect('nothing' in s).toBe(false);
  });

  // The scheme is judged by platformDomain and the log server by its own address, so a loopback
  // log server is accepted while the scheme stays https.
  it.each([
    // [override, expected scheme, expected log server]
    [{ scheme: 'http', platformDomain: 'localhost:8787' }, 'http', defaultAppSettings.logServerUrl],
    [{ scheme: 'http', platformDomain: 'notary.example.cn' }, 'https', defaultAppSettings.logServerUrl],
    [{ scheme: 'ftp' }, 'https', defaultAppSettings.logServerUrl],
    [{ logServerUrl: 'http://127.0.0.1:9/logan-web/logan/upload.json' }, 'https', 'http://127.0.0.1:9/logan-web/logan/upload.json'],
    [{ logServerUrl: 'http://logs.example.cn/upload.json' }, 'https', defaultAppSettings.logServerUrl],
    [{ logServerUrl: 'not a url' }, 'https', defaultAppSettings.logServerUrl],
  ])('plain http only on loopback: %j', (override, scheme, logServerUrl) => {
    const s = resolveAppSettings(override);
    expect(s.scheme).toBe(scheme);
    expect(s.logServerUrl).toBe(logServerUrl);
  });

  // The second key has ten digits and the third contains a G, so both fall back to the default.
  // Lower case is kept as given.
  it.each([
    ['a0a1a2a3a4a5', 'a0a1a2a3a4a5'],
    ['A0A1A2A3A4', 'FFFFFFFFFFFF'],
    ['A0A1A2A3A4G5', 'FFFFFFFFFFFF'],
  ])('takes a transport key of 12 hex digits only: %s', (given, kept) => {
    expect(resolveAppSettings({ mifareTransportKey: given }).mifareTransportKey).toBe(kept);
  });

  it.each(['updateGatewayUrl', 'updateGatewayTestUrl'] as const)('keeps the default %s for a remote plain-http address', (key) => {
    expect(resolveAppSettings({ [key]: 'http://update.example.cn' })[key]).toBe(defaultAppSettings[key]);
    // A computed key lets one test body serve both gateway settings.
    expect(resolveAppSettings({ [key]: 'http://127.0.0.1:9' })[key]).toBe('http://127.0.0.1:9');
  });

  it.each([
    ['localhost', true],
    ['localhost:8080', true],
    ['LocalHost:8080', true],
    ['demo.localhost:8080', true],
    ['a.localhost', true],
    ['127.0.0.1', true],
    ['127.0.0.1:8787', true],
    ['127.255.0.9', true],
    ['[::1]', true],
    ['[::1]:80', true],
    ['10.0.0.1', false],
    ['128.0.0.1', false],
    ['localhost.example.cn', false],
    ['localhost.evil.example', false],
    ['127.0.0.1.evil.example', false],
    // The path, user or port trick: the request would go to evil.example.
    ['evil.example:9311/.localhost', false],
    ['evil.example/.localhost', false],
    ['evil.example?.localhost', false],
    ['evil.example#.localhost', false],
    ['evil.example\\.localhost', false],
    ['user@evil.example', false],
    ['localhost@evil.example', false],
    ['localhost:80@evil.example', false],
    ['local\thost', false],
    ['::1', false],
    ['localhost:99999', false],
    ['', false],
  ])('isLoopbackHost(%j) = %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });

  // Feeds the look-alike hosts through the merge, where a wrong loopback verdict would leave the
  // scheme at http.
  it.each(['evil.example:9311/.localhost', 'user@evil.example', 'localhost.evil.example', '127.0.0.1.evil.example'])(
    'keeps https for the platform domain %j',
    (platformDomain) => {
      const s = resolveAppSettings({ scheme: 'http', platformDomain });
      expect(s.scheme).toBe('https');
    },
  );
});
