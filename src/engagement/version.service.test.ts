import { describe, expect, it } from 'vitest';
import { HttpError } from '../core/httpError';
import { VersionService } from './version.service';
import { recordingHttp } from '../testing/recordingHttp';

function service(answer: unknown) {
  const http = recordingHttp({ '/version': answer });
  return { versions: new VersionService(http), gets: http.sent };
}

describe('VersionService.checkMinVersion', () => {
  it.each([
    ['the answer as sent', { latest: '2.31.72', url: 'https://store.test/app' }, { latest: '2.31.72', url: 'https://store.test/app' }],
    ['the answer without latest', { url: 'https://store.test/app' }, { url: 'https://store.test/app' }],
    ['null offline without a stored copy', null, null],
    ['null for an answer that is no record', 'maintenance', null],
  ])('asks /version with an offline copy and answers %s', async (_case, answer, expected) => {
    const { versions, gets } = service(answer);
    await expect(versions.checkMinVersion()).resolves.toEqual(expected);
    expect(gets).toEqual([{ method: 'GET', path: '/version', cacheOffline: true }]);
  });

  it('fails with the failed request', async () => {
    const failure = new HttpError({ message: 'down' });
    await expect(service(failure).versions.checkMinVersion()).rejects.toBe(failure);
  });
});
