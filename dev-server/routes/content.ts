// Perks, announcements and the support chat's conversation check, answered from the
// fixture key `content` (fixtures/content.json). One announcement of building 1
// carries script, event-handler and script-address payloads, as a careless editor
// on the partner's side might send them.
import { bodyObject, message, signedIn, type DevApi, type RequestContext } from '../api';
import type { Json } from '../state';

interface ContentFixtures {
  perks?: Json[];
  /** Building id → announcement categories. */
  announcements?: Record<string, Json[]>;
  updateAnnouncements?: Json[];
  /** Account short name → whether the customer has recent support conversations. */
  recentConversations?: Record<string, boolean>;
}

function content(ctx: RequestContext): ContentFixtures {
  return (ctx.state.fixtures as unknown as { content?: ContentFixtures }).content ?? {};
}

export function register(api: DevApi): void {
  // The server keeps the partner's perks under building 1 alone.
  api.post(
    '/perks/list',
    signedIn((ctx) => {
      const buildingId = bodyObject(ctx.body)?.buildingId;
      return buildingId === 1 ? { body: content(ctx).perks ?? [] } : { body: null };
    }),
  );

  api.post(
    '/announcements/list',
    signedIn((ctx) => {
      const buildingId = bodyObject(ctx.body)?.buildingId;
      if (typeof buildingId !== 'number' && typeof buildingId !== 'string') return message(400, 'Expected { buildingId }');
      return { body: content(ctx).announcements?.[String(buildingId)] ?? [] };
    }),
  );

  api.get('/announcements/updateAnnouncement', signedIn((ctx) => ({ body: content(ctx).updateAnnouncements ?? [] })));

  api.post(
    '/customer/hasRecentConversations',
    signedIn((ctx, account) => {
      const userId = bodyObject(ctx.body)?.userId;
      if (typeof userId !== 'string' || userId === '') return message(400, 'Expected { userId }');
      const name = Object.entries(ctx.state.fixtures.accounts).find(([, candidate]) => candidate === account)?.[0];
      return { body: name !== undefined && content(ctx).recentConversations?.[name] === true };
    }),
  );
}
