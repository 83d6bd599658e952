import type { Customer } from '../accounts/customer.service';
import type { AppFields } from '../core/appFields';
import type { ServerAccess } from '../core/http.service';
import type { Id } from '../core/records';
import type { SupportChat } from '../platform/types';

export interface IntercomServiceDeps {
  http: ServerAccess;
  chat: SupportChat;
  customer: { getCustomer(): Customer | null };
  buildings: { getBuildingId(): Id | null };
  fields: Pick<AppFields, 'intercomPartnerName'>;
  language: { getPreferredLanguage(): Promise<string | null> };
}

/** A building id that names a building: 0 and the empty text stand for none. */
function buildingOf(id: Id | null): Id | null {
  return id === null || id === 0 || id === '' || id === '0' ? null : id;
}

/** The customer's identity in the support chat, and whether they have talked to support lately. */
export class IntercomService {
  constructor(private readonly deps: IntercomServiceDeps) {}

  /**
   * The chat's user id: the partner's name toward the chat service, the customer's
   * id and, with a current building, "Building" and its id ("brantmoor501Building1").
   */
  chatUserId(): string {
    const building = buildingOf(this.deps.buildings.getBuildingId());
    const customerId = this.deps.customer.getCustomer()?.id ?? '';
    return `${this.deps.fields.intercomPartnerName}${customerId}${building === null ? '' : `Building${building}`}`;
  }

  /**
   * Tells the chat client who the customer is. Answers true at once, without
   * waiting for the client or the language; without a client, or before the
   * customer record has come, the client is left alone.
   */
  initialize(): Promise<true> {
    const { chat, fields } = this.deps;
    const customer = this.deps.customer.getCustomer();
    if (!chat.isAvailable() || customer?.id === undefined || customer.id === null) return Promise.resolve(true);
    const building = buildingOf(this.deps.buildings.getBuildingId());
    chat.logout();
    chat.registerIdentifiedUser(this.chatUserId(), typeof customer.email === 'string' ? customer.email : undefined);
    chat.updateUser({ customer: customer.id, partner: fields.intercomPartnerName });
    if (building !== null) chat.updateUser({ building });
    const language = this.deps.language.getPreferredLanguage();
    chat.setLauncherVisibility('GONE');
    language.then(
      (code) => {
        // A language that arrives after the customer has gone is not theirs to set.
        if (code && this.deps.customer.getCustomer()?.id === customer.id) chat.updateUser({ language_override: code });
      },
      () => {},
    );
    return Promise.resolve(true);
  }

  /** The server's answer, truthy when the customer has recent conversations. */
  hasPreviousMessages(): Promise<unknown> {
    return this.deps.http.post('/customer/hasRecentConversations', { userId: this.chatUserId() });
  }
}
