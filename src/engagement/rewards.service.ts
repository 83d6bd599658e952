import type { Customer } from '../accounts/customer.service';
import { partnerRow } from '../core/buildSettings';
import type { ServerAccess } from '../core/http.service';
import type { PartnerRecord } from '../core/partner.service';
import { isRecord, type Id } from '../core/records';
import { sanitizeText } from '../core/sanitize';

/** The failure of a validation asked without a reference record; nothing is sent. */
export const INVALID_OBJECT = 'invalid object';

/** The order reference codes the checkout asks the customer for. */
export interface OrderReference {
  operatingUnit?: string;
  department?: string;
  fundType?: string;
  source?: string;
  function?: string;
  purpose?: string;
  project?: string;
  activity?: string;
}

export interface ReferenceMatch {
  matched: boolean;
  name?: string;
}

export interface OrderReferenceValidation {
  operatingUnit?: ReferenceMatch;
  department?: ReferenceMatch;
  fundType?: ReferenceMatch;
  source?: ReferenceMatch;
  function?: ReferenceMatch;
  /** Allowances the codes unlock, as the employee-allowance call gives them; the checkout uses the first. */
  validatedAllowances?: Record<string, unknown>[];
  allFieldsMatched?: boolean;
  [field: string]: unknown;
}

export interface RewardsServiceDeps {
  http: ServerAccess;
  customer: { getCustomer(): Customer | null };
  partner: { load(): PartnerRecord | undefined };
  partnerId: () => number;
}

interface StoreCard {
  storeIds?: unknown;
  points?: unknown;
  pointsRequired?: unknown;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A reference record as it goes out: the codes the customer typed in their sent form. */
function referenceBody(reference: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(reference)) body[field] = typeof value === 'string' ? sanitizeText(value) : value;
  return body;
}

/**
 * The loyalty and referral client. The stamp figures are read from the held customer
 * and partner records at each call, never fetched; the service holds nothing itself.
 */
export class RewardsService {
  constructor(private readonly deps: RewardsServiceDeps) {}

  /** Stamps per reward at the store: the store's segment card for the segmented partner, else the partner's figure. */
  getPointsRequired(storeId: Id): number {
    const card = this.segmentCard(storeId);
    if (card && typeof card.pointsRequired === 'number') return card.pointsRequired;
    return this.partnerPointsForReward();
  }

  /** Whole stamps at the store: the segment card's points (0 without one) for the segmented partner, else `loyaltyPoints` without its fraction. */
  getFullLoyaltyPoints(storeId: Id): number {
    if (this.isSegmented()) return count(this.segmentCard(storeId)?.points);
    return Math.floor(count(this.deps.customer.getCustomer()?.loyaltyPoints));
  }

  /** 1 when `loyaltyPoints` carries half a stamp or more, for every partner. */
  getHalfLoyaltyPoints(_storeId?: Id): number {
    const points = count(this.deps.customer.getCustomer()?.loyaltyPoints);
    return points - Math.floor(points) >= 0.5 ? 1 : 0;
  }

  getEmptyLoyaltyPoints(storeId: Id): number {
    return this.partnerPointsForReward() - this.getFullLoyaltyPoints(storeId) - this.getHalfLoyaltyPoints(storeId);
  }

  /** Answers {response: {title, message}}; a failure carries the server's error body. */
  /** The code goes as the customer typed it: the server matches it against colleagues' codes. */
  referralRedeem(code: string): Promise<unknown> {
    return this.deps.http.post('/redeem/redeemReferral', { code });
  }

  redeem(code: string): Promise<unknown> {
    return this.deps.http.post('/redeem', { code: sanitizeText(code) });
  }

  /** Without a reference record it fails with "invalid object" and sends nothing. */
  async validateOrderReferences(reference: OrderReference | null | undefined): Promise<OrderReferenceValidation> {
    if (!isRecord(reference)) throw new Error(INVALID_OBJECT);
    return this.deps.http.post<OrderReferenceValidation>('/redeem/validateOrderReferences', referenceBody(reference));
  }

  /**
   * The segmented partner's greeting figures: over the building's stores in order and
   * the customer's segment cards in order, the last card covering a store gives its
   * points and the points it requires. Null for every other partner, and when no card
   * covers any of the stores.
   */
  segmentedFigures(storeIds: readonly Id[]): { points: number; pointsRequired: number } | null {
    if (!this.isSegmented()) return null;
    const cards: unknown = this.deps.customer.getCustomer()?.customerSegmentedLoyalties;
    if (!Array.isArray(cards)) return null;
    let figures: { points: number; pointsRequired: number } | null = null;
    for (const storeId of storeIds) {
      for (const card of cards as unknown[]) {
        if (!isRecord(card) || !Array.isArray(card.storeIds) || !card.storeIds.includes(storeId)) continue;
        figures = { points: count(card.points), pointsRequired: count(card.pointsRequired) };
      }
    }
    return figures;
  }

  private isSegmented(): boolean {
    return partnerRow(this.deps.partnerId()).segmentedLoyalty;
  }

  /** The first segment card covering the store; store ids match by value and type, as the server sends them. */
  private segmentCard(storeId: Id): StoreCard | undefined {
    if (!this.isSegmented()) return undefined;
    const cards: unknown = this.deps.customer.getCustomer()?.customerSegmentedLoyalties;
    if (!Array.isArray(cards)) return undefined;
    return (cards as unknown[]).find(
      (card): card is StoreCard => isRecord(card) && Array.isArray(card.storeIds) && card.storeIds.includes(storeId),
    );
  }

  private partnerPointsForReward(): number {
    return count(this.deps.partner.load()?.loyaltyPointsForReward);
  }

}
