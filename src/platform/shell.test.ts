/*
 * Checks the parts of the shell module that work without a running Capacitor shell: the
 * back-button dispatcher, the fake shell built on it, and the conversion of links to paths. The
 * dispatcher cases are small scripts of installs and removals followed by one key press. The fake
 * shell is driven by the test and observed through the handlers it calls.
 */
import { describe, expect, it } from 'vitest';
import { BackButtonDispatcher, deepLinkPath, FakeShell } from './shell';

describe('back-button priorities', () => {
  // The string names a handler and later finds its removal function; the number is its priority.
  type Step = ['add', string, number] | ['remove', string];
  it.each<[string, Step[], string | null]>([
    ['nothing installed', [], null],
    ['equal priorities: the one installed last', [['add', 'a', 100], ['add', 'b', 100]], 'b'],
    ['a higher priority wins over a later lower one', [['add', 'high', 101], ['add', 'low', 100]], 'high'],
    ['a later higher priority wins', [['add', 'low', 100], ['add', 'high', 200]], 'high'],
    ['removing the winner restores the one it shadowed', [['add', 'a', 100], ['add', 'b', 100], ['remove', 'b']], 'a'],
    ['removing a shadowed one keeps the winner', [['add', 'a', 100], ['add', 'b', 100], ['remove', 'a']], 'b'],
    ['removing the only one leaves none', [['add', 'a', 100], ['remove', 'a']], null],
    ['removing twice removes once', [['add', 'a', 100], ['add', 'b', 100], ['remove', 'b'], ['remove', 'b']], 'a'],
  ])('%s', (_, steps, expected) => {
    const dispatcher = new BackButtonDispatcher();
    const removals = new Map<string, () => void>();
    const ran: string[] = [];
    for (const step of steps) {
      if (step[0] === 'add') {
        const name = step[1];
        removals.set(name, dispatcher.add(step[2], () => ran.push(name)));
      } else {
        // The removal function stays in the map after use, so a repeated "remove" really calls it
        // again. The action is no longer found then, and the others stay installed.
        removals.get(step[1])?.();
      }
    }
    expect(dispatcher.dispatch()).toBe(expected !== null);
    // Exactly one handler may run. With "high" at 101 and "low" at 100, the later install of "low"
    // does not matter, because order decides only between equal priorities.
    expect(ran).toEqual(expected === null ? [] : [expected]);
  });

  it('the same handler installed twice is removed one registration at a time', () => {
    const shell = new FakeShell();
    const ran: string[] = [];
    const handler = () => ran.push('h');
    shell.onBackButton(100, () => ran.push('base'));
    const first = shell.onBackButton(100, handler);
    const second = shell.onBackButton(100, handler);
    // Each install makes its own action, and removal goes by that action, not by the handler. The
    // first registration therefore still wins over "base", which was installed before it.
    second();
    shell.pressBack();
    first();
    shell.pressBack();
    expect(ran).toEqual(['h', 'base']);
  });
});

describe('fake shell', () => {
  it('runs ready handlers once the test declares it ready, later ones at once', () => {
    const shell = new FakeShell();
    const ran: string[] = [];
    shell.onReady(() => ran.push('early'));
    expect(ran).toEqual([]);
    shell.ready();
    shell.onReady(() => ran.push('late'));
    // A second call returns early, so "early" is not run again.
    shell.ready();
    expect(ran).toEqual(['early', 'late']);
  });

  it('raises online and offline only when the network state changes', () => {
    const shell = new FakeShell();
    const seen: string[] = [];
    shell.on('offline', () => seen.push('offline'));
    shell.on('online', () => seen.push('online'));
    shell.setNetwork({ online: false, connectionType: 'none' });
    // Repeats the current state, so no second "offline" is raised.
    shell.setNetwork({ online: false, connectionType: 'none' });
    shell.setNetwork({ online: true, connectionType: 'cellular' });
    expect(seen).toEqual(['offline', 'online']);
    shell.emit('offline');
    // Raising the event directly also updates the state, so handlers and network() agree.
    expect(shell.network().online).toBe(false);
  });
});

describe('deep-link paths', () => {
  it.each([
    ['https://app.example.com/quillet-home', '/quillet-home'],
    ['https://app.example.com/home?x=1', '/home'],
    ['quorvel://home', '/home'],
    ['quorvel://fennick-home/', '/fennick-home/'],
    ['not a link', null],
  ])('%s → %s', (url, path) => {
    expect(deepLinkPath(url)).toBe(path);
  });
});
