/*
 * Runs `ConfigService` on a real `ServerLink` over an in-memory `NativeHttp`, so the link's
 * waiting, headers and answer parsing are tested along with it. `setup` hands back the request
 * log, the answer table, the network state and the fields, and tests change these between calls to
 * move the service from one state to the next. The cases cover the request headers, the image
 * address that is kept once known, and the reset address that is asked for each time. Timers are
 * faked because the link holds requests back until the server-ready flag is raised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeHttpError, type DeviceInfo, type NativeHttp, type NativeHttpRequest } from '../platform/types';
import { createAppFields } from './appFields';
import { ConfigService } from './config.service';
import { ServerLink } from './http.service';
import { HttpError } from './httpError';

const BASE = 'https://api.example.test';
const DEFAULT_IMAGES = 'https://images.example.test';

const iphone: DeviceInfo = {
  platform: 'ios',
  model: 'iPhone15,2',
  osVersion: '17.4',
  language: 'en-GB',
  pixelRatio: 3,
  windowWidth: 390,
};

/** Answers each path from a table; a missing path fails like a server error. */
function setup(options: { token?: string | null; device?: () => DeviceInfo; serverCon?: boolean } = {}) {
  const sent: NativeHttpRequest[] = [];
  const answers = new Map<string, string>();
  const http: NativeHttp = {
    setAuthenticationMode: () => {},
    setDataSerializer: () => {},
    request: async (req) => {
      // Logged before the answer is looked up, so failed requests count in the `sent` lengths too.
      sent.push(req);
      // Keys are paths without the base address, such as "/url/img". An empty text is a real
      // answer; a path missing from the table gives the 500.
      const data = answers.get(req.url.slice(BASE.length));
      if (data === undefined) throw new NativeHttpError(500, '{"message":"Broken"}');
      return { status: 200, data, headers: {} };
    },
  };
  // The service reads this same object on each call, so a test goes offline by setting `online` on
  // it.
  const network = { online: true, connectionType: 'wifi' };
  // The server-ready flag starts raised, so requests leave at once unless a test asks to wait.
  const fields = createAppFields({ serverCon: options.serverCon ?? true, partnerId: 9, applicationId: -1 });
  const token = options.token ?? null;
  const config = new ConfigService({
    storage: { getLocalToken: async () => token },
    shell: { network: () => network, device: options.device ?? (() => iphone) },
    fields,
    link: new ServerLink({ http, fields, serverUrl: () => BASE }),
    version: () => '2.31.72',
    defaultImageHost: DEFAULT_IMAGES,
  });
  return { config, sent, answers, network, fields };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ConfigService.getHttpConfig', () => {
  // A missing token is sent as the text "null", while an empty one stays empty, because the
  // service replaces null but not ''. Device facts are stricter: an empty platform or model
  // becomes "Unknown", just as when reading the device throws.
  it.each([
    ['a stored token', { token: 'tok-9' }, 'tok-9', 'ios', 'iPhone15,2'],
    ['no token', {}, 'null', 'ios', 'iPhone15,2'],
    ['an empty token text', { token: '' }, '', 'ios', 'iPhone15,2'],
    ['no device description', { device: () => { throw new Error('no device'); } }, 'null', 'Unknown', 'Unknown'],
    ['empty device facts', { device: () => ({ ...iphone, platform: '', model: '' }) }, 'null', 'Unknown', 'Unknown'],
  ])('with %s builds the six headers in order', async (_, options, token, platform, model) => {
    const { config } = setup(options);
    const { headers } = await config.getHttpConfig();
    // Entries are compared as a list because the order matters, and comparing plain objects would
    // ignore it.
    expect(Object.entries(headers)).toEqual([
      ['X-Auth-Token', token],
      ['Version', '2.31.72'],
      ['Partner-Id', '9'],
      ['Device-Platform', platform],
      ['Device-Model', model],
      ['Application-Id', '-1'],
    ]);
  });
});

describe('ConfigService.getImgUrl', () => {
  it('asks the server once with the pre-authentication header and keeps a plain-text answer', async () => {
    const t = setup({ token: 'tok' });
    t.answers.set('/url/img', 'https://img.example.test');
    await expect(t.config.getImgUrl()).resolves.toBe('https://img.example.test');
    await expect(t.config.getImgUrl()).resolves.toBe('https://img.example.test');
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0]).toMatchObject({ method: 'GET', url: `${BASE}/url/img`, headers: { ignoreAuthModule: 'true' } });
    // `toMatchObject` lets extra headers pass, so the names are checked on their own: the token
    // and the other configured headers must not go with this request.
    expect(Object.keys(t.sent[0]?.headers ?? {})).toEqual(['ignoreAuthModule']);
  });

  // The address is stored after the look-up succeeds, so a failure leaves nothing behind and the
  // next call sends a second request. The second answer is quoted JSON, yet gives the same bare
  // text as a plain body.
  it('fails with the error value and asks again on the next call', async () => {
    const t = setup();
    const error = await t.config.getImgUrl().catch((e: unknown) => e);
    expect((error as HttpError).body).toEqual({ message: 'Broken' });
    t.answers.set('/url/img', '"https://img.example.test"');
    await expect(t.config.getImgUrl()).resolves.toBe('https://img.example.test');
    expect(t.sent).toHaveLength(2);
  });

  it('offline gives the default image host without keeping it, and asks the server once back online', async () => {
    const t = setup();
    t.answers.set('/url/img', 'https://img.example.test');
    t.network.online = false;
    await expect(t.config.getImgUrl()).resolves.toBe(DEFAULT_IMAGES);
    expect(t.sent).toHaveLength(0);
    t.network.online = true;
    await expect(t.config.getImgUrl()).resolves.toBe('https://img.example.test');
    // A kept address is returned before the network is looked at, so going offline again no longer
    // brings back the default host.
    t.network.online = false;
    await expect(t.config.getImgUrl()).resolves.toBe('https://img.example.test');
  });

  // Both bodies arrive with status 200, so the link doesn't fail; the service itself rejects what
  // is not a non-empty text.
  it.each([
    ['an empty body', ''],
    ['a non-text answer', '{"url":"x"}'],
  ])('treats %s as a failed look-up and keeps nothing', async (_, body) => {
    const t = setup();
    t.answers.set('/url/img', body);
    const error = await t.config.getImgUrl().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    t.answers.set('/url/img', 'https://img.example.test');
    await expect(t.config.getImgUrl()).resolves.toBe('https://img.example.test');
  });

  it('waits for the server-ready flag', async () => {
    const t = setup({ serverCon: false });
    t.answers.set('/url/img', 'https://img.example.test');
    // Not awaited yet: the promise can't settle until the flag is raised and the faked clock moves
    // on.
    const pending = t.config.getImgUrl();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.sent).toHaveLength(0);
    t.fields.serverCon = true;
    await vi.advanceTimersByTimeAsync(1000);
    await expect(pending).resolves.toBe('https://img.example.test');
  });
});

describe('ConfigService.getResetUrl', () => {
  it('asks on every call, offline too, and leaves the image address in place', async () => {
    const t = setup();
    t.answers.set('/url/img', 'https://img.example.test');
    t.answers.set('/url/reset', 'https://reset.example.test/forgot');
    await t.config.getImgUrl();

    // The reset look-up never reads the network state, so both calls below still send a request.
    // The image address comes from the copy kept while online.
    t.network.online = false;
    await expect(t.config.getResetUrl()).resolves.toBe('https://reset.example.test/forgot');
    await expect(t.config.getResetUrl()).resolves.toBe('https://reset.example.test/forgot');
    await expect(t.config.getImgUrl()).resolves.toBe('https://img.example.test');

    // One image request and two reset requests: the last `getImgUrl` sent nothing, and the reset
    // answers did not overwrite the kept image address.
    expect(t.sent.map((r) => r.url)).toEqual([`${BASE}/url/img`, `${BASE}/url/reset`, `${BASE}/url/reset`]);
    expect(t.sent[1]?.headers).toEqual({ ignoreAuthModule: 'true' });
  });

  it('fails with the error value', async () => {
    const t = setup();
    const error = await t.config.getResetUrl().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).body).toEqual({ message: 'Broken' });
  });
});
