// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DocStoreHub } from './docstore';
import { documentRules } from './docRules';
import { PushHub } from './push';
import { DevState, loadFixtures } from './state';

/**
 * The two reads of trade 10703 rest on these fixtures: they pass while ownsTradeDocument finds
 * that order to be alex's and not noor's.
 */
const state = new DevState(loadFixtures(), new DocStoreHub(), new PushHub());
/**
 * The rules take customer keys such as 'alex' here, not tokens, so identify plays no part in these
 * rows.
 */
const rules = documentRules(() => state);

describe('the local document store’s rules', () => {
  it.each([
    ['alex reads a queued order', 'alex', 'offlineTrades', 'k1', 'read', false],
    ['nobody reads a queued order', null, 'offlineTrades', 'k1', 'read', false],
    ['alex queues an order', 'alex', 'offlineTrades', 'k1', 'write', true],
    ['alex reads the live document of his order', 'alex', 'trades', '10703', 'read', true],
    ['noor reads it', 'noor', 'trades', '10703', 'read', false],
    ['alex writes it', 'alex', 'trades', '10703', 'write', false],
    ['alex reads a store menu', 'alex', 'storeMenuJson', '1', 'read', true],
  ] as const)('%s: %s', (_case, who, collection, id, access, allowed) => {
    // Null as who stands for a socket that has not authenticated.
    expect(access === 'read' ? rules.mayRead(who, collection, id) : rules.mayWrite(who, collection, id)).toBe(allowed);
  });
});
