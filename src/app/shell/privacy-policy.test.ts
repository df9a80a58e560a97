/*
 * Drives `PrivacyPolicy.open` through the four pairings of connection and kept copy, with fakes
 * for the browser, network and settings. Each case checks the outcome, the address handed to the
 * browser and whether the kept copy was asked about. The closing test takes `Network` with no fake
 * provided.
 */
import { TestBed } from '@angular/core/testing';
import { Network } from '../platform/network';
import { APP_SETTINGS } from '../platform/settings';
import { InAppBrowser } from './in-app-browser';
import { PrivacyPolicy } from './privacy-policy';

const URL = 'https://kuvo.example/api/privacy/kuvo/base';

describe('PrivacyPolicy', () => {
  it.each([
    ['online, never visited', true, false, 'opened'],
    ['online, kept', true, true, 'opened'],
    ['offline, kept by the service worker', false, true, 'opened'],
    ['offline, never visited', false, false, 'offline'],
  ] as const)('%s: %s', async (_, online, kept, outcome) => {
    const open = vi.fn(async () => undefined);
    // The fake `kept` notes the address before it answers, so the test can tell a skipped lookup
    // from one that found nothing: online, `open` short-circuits and this list stays empty.
    const asked: string[] = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: InAppBrowser, useValue: { open } },
        {
          provide: Network,
          useValue: { online: () => online, kept: async (url: string) => (asked.push(url), kept) },
        },
        { provide: APP_SETTINGS, useValue: { dbApiUrl: '', dbApiKey: '', privacyUrl: URL } },
      ],
    });
    expect(await TestBed.inject(PrivacyPolicy).open()).toBe(outcome);
    expect(open.mock.calls).toEqual(outcome === 'opened' ? [[URL]] : []);
    // Online the page opens at once, while the tap still counts for the browser.
    expect(asked).toEqual(online ? [] : [URL]);
  });
});

describe('Network', () => {
  it('finds no kept copy where there is no cache storage', async () => {
    const network = TestBed.inject(Network);
    expect(network.online()).toBe(true);
    expect(await network.kept(URL)).toBe(false);
  });
});
