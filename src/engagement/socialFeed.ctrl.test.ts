import { describe, expect, it, vi } from 'vitest';
import { embedDocument, embedScriptUrl, SocialFeedCtrl, type SocialFeedSettings } from './socialFeed.ctrl';

const settings = (more: Partial<SocialFeedSettings> = {}): SocialFeedSettings => ({
  scriptUrl: 'https://embed.feed.test/{accountId}/{embedId}.js',
  accountId: 'acct 1',
  embedId: '77',
  containerPrefix: 'feed-',
  ...more,
});

function ctrl(previous: string | null, feed = settings()) {
  const navigator = { previous: () => previous, go: vi.fn(() => Promise.resolve(true)) };
  const actions = { recordAction: vi.fn(() => Promise.resolve()) };
  return { screen: new SocialFeedCtrl({ navigator, actions, settings: feed }), navigator, actions };
}

describe('SocialFeedCtrl', () => {
  it.each([
    ['app.before-home', 'app.before-home'],
    ['app.announcements', 'app.home'],
    [null, 'app.home'],
  ])('goes back from %s to %s', (previous, target) => {
    const { screen, navigator } = ctrl(previous);
    screen.back();
    expect(navigator.go).toHaveBeenCalledWith(target);
  });

  it('logs every entry as an "access page" of SocialFeed', () => {
    const { screen, actions } = ctrl(null);
    screen.enter();
    screen.enter();
    expect(actions.recordAction).toHaveBeenCalledTimes(2);
    expect(actions.recordAction).toHaveBeenCalledWith('access page', { page: 'SocialFeed' });
  });
});

describe('social feed embed', () => {
  it.each([
    ['an https address with the ids filled in', settings(), 'https://embed.feed.test/acct%201/77.js'],
    ['an empty setting', settings({ scriptUrl: '' }), null],
    ['a plain http address', settings({ scriptUrl: 'http://embed.feed.test/x.js' }), null],
    ['a script address', settings({ scriptUrl: 'javascript:alert(1)' }), null],
    ['no address at all', settings({ scriptUrl: 'not a url' }), null],
  ])('loads from %s: %s', (_case, feed, expected) => {
    expect(embedScriptUrl(feed)).toBe(expected);
    expect(ctrl(null, feed).screen.frameDocument === null).toBe(expected === null);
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
