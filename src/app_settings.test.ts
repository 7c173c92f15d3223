/*
 * Checks the format or exact value of settings as the test environment yields them, so a VITE_
 * variable set there would be tested in place of the default.
 */
import { describe, expect, it } from 'vitest';
import { appSettings } from '@/app_settings';

describe('appSettings defaults', () => {
  it('has a messaging-app id of "wx" and 16 hexadecimal digits and an https universal link under /wechat/', () => {
    expect(appSettings.wechatAppId).toMatch(/^wx[0-9a-f]{16}$/);
    const link = new URL(appSettings.wechatUniversalLink);
    expect(link.protocol).toBe('https:');
    expect(link.pathname).toBe('/wechat/');
  });

  it('has version 1.4.0 build 37', () => {
    expect([appSettings.appVersion, appSettings.buildNumber]).toEqual(['1.4.0', 37]);
  });
});
