import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/httpError';
import { deferred } from '../testing/deferred';
import { recordingHttp } from '../testing/recordingHttp';
import { createAppHarness } from '../testing/appHarness';
import { AppInstructionsService, NO_BUILDING } from './appInstructions.service';

const list = [{ message: 'Come in.', alternateInstruction: false }];

function setup(answer: unknown, buildingId: number | null = 1) {
  const http = recordingHttp({ '/appInstruction/category': answer });
  const building = { id: buildingId };
  const service = new AppInstructionsService({ http, buildings: { getBuildingId: () => building.id } });
  return { service, http, building, asked: () => http.sent.map((r) => r.body) };
}

afterEach(() => vi.useRealTimers());

describe('AppInstructionsService', () => {
  it('asks once per category for the current building', async () => {
    const t = setup({ appInstructions: list });
    expect(await t.service.getAppInstructions('ConfirmReserve')).toEqual(list);
    expect(await t.service.getAppInstructions('ConfirmReserve')).toEqual(list);
    await t.service.getAppInstructions('Other');
    expect(t.asked()).toEqual([
      { buildingId: 1, categoryName: 'ConfirmReserve' },
      { buildingId: 1, categoryName: 'Other' },
    ]);
  });

  it.each<[string, unknown]>([
    ['a null answer', null],
    ['a failed request', () => Promise.reject(new HttpError({ message: 'down' }))],
  ])('fails on %s and keeps nothing', async (_name, answer) => {
    const t = setup(answer);
    await expect(t.service.getAppInstructions('ConfirmReserve')).rejects.toBeInstanceOf(HttpError);
    await expect(t.service.getAppInstructions('ConfirmReserve')).rejects.toBeInstanceOf(HttpError);
    expect(t.asked()).toHaveLength(2);
  });

  it('fails without a building and asks nothing', async () => {
    const t = setup({ appInstructions: list }, null);
    await expect(t.service.getAppInstructions('ConfirmReserve')).rejects.toThrow(NO_BUILDING);
    expect(t.asked()).toEqual([]);
  });

  it('does not keep an answer for the building before a change', async () => {
    const late = deferred<unknown>();
    const t = setup(() => late.promise);
    const asking = t.service.getAppInstructions('ConfirmReserve');
    t.service.clear();
    late.resolve({ appInstructions: list });
    await asking;
    t.http.answers['/appInstruction/category'] = { appInstructions: [] };
    expect(await t.service.getAppInstructions('ConfirmReserve')).toEqual([]);
  });

  it('asks again after every building update', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 5, 9, 0) });
    const kit = await createAppHarness({
      answers: { '/customer/retrieve': { id: 1, building: 1 }, '/appInstruction/category': { appInstructions: list } },
    });
    await kit.registry.get('CustomerService').retrieve();
    const instructions = kit.registry.get('AppInstructionsService');
    await instructions.getAppInstructions('ConfirmReserve');
    await instructions.getAppInstructions('ConfirmReserve');
    kit.registry.get('EventBus').emit('buildingUpdate', { building: { id: 2 } });
    await instructions.getAppInstructions('ConfirmReserve');
    expect(kit.sent('/appInstruction/category')).toHaveLength(2);
  });
});
