import type { ServerAccess } from '../core/http.service';
import { HttpError } from '../core/httpError';
import { isRecord, type Id } from '../core/records';

/** The creation request; the server reads the members in this order. */
export interface NewCustomer {
  partnerId: number;
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  marketingOptIn: false;
  newsOptIn: boolean;
  promotionsOptIn: boolean;
  countryId: Id | null;
}

export interface CreateAnswer {
  success: boolean;
  /** The server's reason when it refused; empty otherwise. */
  message: string;
}

export interface RegisterServiceDeps {
  http: ServerAccess;
}

/** Creates customer accounts. An answer without its `success` flag fails like a lost connection. */
export class RegisterService {
  constructor(private readonly deps: RegisterServiceDeps) {}

  async register(customer: NewCustomer): Promise<CreateAnswer> {
    const reply = await this.deps.http.post<unknown>('/customer/create', customer);
    if (!isRecord(reply) || typeof reply.success !== 'boolean') throw new HttpError(null);
    return { success: reply.success, message: typeof reply.message === 'string' ? reply.message : '' };
  }
}
