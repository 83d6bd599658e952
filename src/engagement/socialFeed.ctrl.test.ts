import { describe, expect, it, vi } from 'vitest';
import { createAppHarness } from '../testing/appHarness';
import { createSocialFeedCtrl, embedDocument, embedScriptUrl, type SocialFeedSettings } from './socialFeed.ctrl';

const settings = (more: Partial<SocialFeedSettings> = {}): SocialFeedSettings => ({
  scriptUrl: 'https://embed.feed.test/{accountId}/{embedId}.js',
  accountId: 'acct 1',
  embedId: '77',
  containerPrefix: 'feed-',
  ...more,
});

async function setup(from: 'app.before-home' | 'app.announcements' | null, feed = settings()) {
  const h = await createAppHarness({ settings: { socialFeed: feed } });
  if (from) await h.nav.go(from);
  await h.nav.go('app.socialfeed');
  return { ...h, screen: h.screen(createSocialFeedCtrl), go: vi.spyOn(h.nav, 'go') };
}

describe('SocialFeedCtrl', () => {
  it.each([
    ['app.before-home', 'app.before-home'],
    ['app.announcements', 'app.home'],
    [null, 'app.home'],
  ] as const)('goes back from %s to %s', async (previous, target) => {
    const t = await setup(previous);
    t.screen.back();
    await t.settle();
    expect(t.go).toHaveBeenCalledWith(target);
    expect(t.route()).toBe(target);
  });

  it('logs every showing as an "access page" of SocialFeed', async () => {
    const t = await setup(null);
    t.screen.activate();
    t.screen.activate();
    await t.settle();
    expect(t.actions()).toEqual([
      ['access page', { page: 'SocialFeed' }, false, false],
      ['access page', { page: 'SocialFeed' }, false, false],
    ]);
  });
});

describe('social feed embed', () => {
  it.each([
    ['an https address with the ids filled in', settings(), 'https://embed.feed.test/acct%201/77.js'],
    ['an empty setting', settings({ scriptUrl: '' }), null],
    ['a plain http address', settings({ scriptUrl: 'http://embed.feed.test/x.js' }), null],
    ['a script address', settings({ scriptUrl: 'javascript:alert(1)' }), null],
    ['no address at all', settings({ scriptUrl: 'not a url' }), null],
  ])('loads from %s: %s', async (_case, feed, expected) => {
    expect(embedScriptUrl(feed)).toBe(expected);
    expect((await setup(null, feed)).screen.frameDocument === null).toBe(expected === null);
  });

  it('puts the container the script expects and the script, without blocking, into the frame', () => {
    const page = embedDocument(settings({ containerPrefix: 'feed-"><b>' })) ?? '';
    const doc = new DOMParser().parseFromString(page, 'text/html');
    const script = doc.querySelector('script');
    expect(script?.getAttribute('src')).toBe('https://embed.feed.test/acct%201/77.js');
    expect(script?.hasAttribute('async')).toBe(true);
    expect(doc.body.firstElementChild?.id).toBe('feed-"><b>77');
    expect(doc.querySelector('b')).toBeNull();
  });
});
