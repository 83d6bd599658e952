/* eslint-disable vue/one-component-per-file -- the screens a test switches between, side by side */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, isReactive, KeepAlive, nextTick, ref } from 'vue';
import { createAppHarness } from '../testing/appHarness';
import type { Registry } from './registry';
import { registryKey, useScreen } from './useScreen';

/** A controller that logs its hooks and holds a service with a ref of its own. */
function createProbeCtrl(r: Registry, log: string[]) {
  return {
    translator: r.get('Translator'),
    // The `void` drops the new length that `push` returns, so the hook gives back nothing, as
    // `ScreenController` declares.
    enter: () => void log.push('enter'),
    leave: () => void log.push('leave'),
    activate: () => void log.push('activate'),
    deactivate: () => void log.push('deactivate'),
  };
}

/**
 * Gives each test its own log and harness. The controller exists only once the probe's `setup` has
 * run, so it is handed out through a function; read before `mount`, that function returns null.
 */
async function setup() {
  const harness = await createAppHarness();
  const log: string[] = [];
  let ctrl: ReturnType<typeof createProbeCtrl> | null = null;
  const Probe = defineComponent({
    name: 'ProbeScreen',
    setup() {
      ctrl = useScreen(createProbeCtrl, log);
      return () => null;
    },
  });
  const Other = defineComponent({ name: 'OtherScreen', render: () => null });
  const shown = ref(true);
  // `useScreen` injects the registry under this symbol and throws when it is absent, so every
  // mount here has to pass this object.
  const global = { provide: { [registryKey as symbol]: harness.registry } };
  return { harness, log, Probe, Other, shown, global, ctrl: () => ctrl };
}

describe('useScreen', () => {
  it('enters once mounted and leaves when the view goes', async () => {
    const s = await setup();
    const wrapper = mount(s.Probe, { global: s.global });
    // Mounting is synchronous, so nothing is awaited. No `activate` is logged, because Vue runs
    // that hook only inside a `KeepAlive`.
    expect(s.log).toEqual(['enter']);
    wrapper.unmount();
    expect(s.log).toEqual(['enter', 'leave']);
  });

  it('activates a kept view on every showing and deactivates it when the app moves on', async () => {
    const s = await setup();
    // `KeepAlive` holds the probe's instance while the other screen shows. The return therefore
    // logs a second `activate` but neither `leave` nor another `enter`.
    const App = defineComponent({ render: () => h(KeepAlive, null, [s.shown.value ? h(s.Probe) : h(s.Other)]) });
    mount(App, { global: s.global });
    expect(s.log).toEqual(['enter', 'activate']);
    s.shown.value = false;
    // Vue batches renders. Without this wait, the flips to false and back to true would fall into
    // one render and the probe would never be deactivated.
    await nextTick();
    s.shown.value = true;
    await nextTick();
    expect(s.log).toEqual(['enter', 'activate', 'deactivate', 'activate']);
  });

  it('makes the controller reactive and keeps the services it holds as the registry built them', async () => {
    const s = await setup();
    mount(s.Probe, { global: s.global });
    const ctrl = s.ctrl();
    expect(isReactive(ctrl)).toBe(true);
    const translator = s.harness.registry.get('Translator');
    // `toBe` compares identity: a reactive proxy around the translator would be a different object
    // and fail here.
    expect(ctrl?.translator).toBe(translator);
    // A service proxied with the screen's state would unwrap its own refs.
    expect(ctrl?.translator.currentLanguage).toBe(translator.currentLanguage);
  });
});
