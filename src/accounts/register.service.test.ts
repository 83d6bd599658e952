/*
 * Checks against canned HTTP answers that registration sends the customer unchanged and turns a
 * malformed reply into an HttpError.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../core/httpError';
import { inTurn, recordingHttp } from '../testing/recordingHttp';
import { RegisterService, type NewCustomer } from './register.service';

describe('RegisterService', () => {
  it('posts to /customer/create and fails on an answer without its flag', async () => {
    // The two answers serve the two calls below: a refusal is still a valid answer and resolves,
    // while the bare string 'OK' is no record and rejects.
    const http = recordingHttp({ '/customer/create': inTurn({ success: false, message: 'No' }, 'OK') });
    const service = new RegisterService({ http });
    const customer = { partnerId: 13 } as NewCustomer;
    await expect(service.register(customer)).resolves.toEqual({ success: false, message: 'No' });
    await expect(service.register(customer)).rejects.toBeInstanceOf(HttpError);
    expect(http.sent[0]).toEqual({ method: 'POST', path: '/customer/create', body: customer });
  });
});
