/*
 * Subscribes handlers to an event bus, emits payloads and checks at once what arrived, with no
 * waiting, since emit runs handlers before returning. Error isolation, store-specific event names
 * and group removal through a scope are covered.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './events';

describe('EventBus', () => {
  it('delivers synchronously, in subscription order, and survives a failing handler', () => {
    const errors: unknown[] = [];
    const bus = new EventBus((e) => errors.push(e));
    const seen: string[] = [];
    bus.on('buildingUpdate', () => seen.push('a'));
    bus.on('buildingUpdate', () => {
      // The throw sits between two good handlers, so 'c4' appears only if each call is caught
      // separately.
      throw new Error('boom');
    });
    bus.on('buildingUpdate', ({ building }) => seen.push(`c${building.id}`));
    bus.emit('buildingUpdate', { building: { id: 4 } });
    expect(seen).toEqual(['a', 'c4']);
    expect(errors).toHaveLength(1);
  });

  it('carries menu events per store', () => {
    const bus = new EventBus();
    const seven = vi.fn();
    bus.on('menuJson-7', seven);
    bus.emit('menuJson-8', { menuJson: {} });
    bus.emit('menuJson-7', { menuJson: { v: 1 } });
    expect(seven).toHaveBeenCalledExactlyOnceWith({ menuJson: { v: 1 } });
  });

  it('removes all of a screen scope’s listeners when the screen goes', () => {
    const bus = new EventBus();
    const scope = bus.scope();
    const handler = vi.fn();
    scope.on('storesUpdate', handler);
    scope.on('new-trade', handler);
    // This listener bypasses the scope, so it must outlive dispose and keep the count at 1.
    bus.on('storesUpdate', () => {});
    scope.dispose();
    bus.emit('storesUpdate', { stores: [] });
    expect(handler).not.toHaveBeenCalled();
    expect(bus.listenerCount('storesUpdate')).toBe(1);
    expect(bus.listenerCount('new-trade')).toBe(0);
  });
});
