import { sameId, type Id } from '../core/records';

/** A building as far as its hospitality orders are charged: compared as text with the customer's. */
export interface HospitalityBuilding {
  id: Id;
  defaultHospitalityAccountNumber?: string | null;
}

/**
 * The account number a hospitality order is charged to once the building list is
 * known: the one already set (an edited order's) stays; an unset one takes the
 * customer's building's default, when it names one.
 */
export function defaultedAccountNumber(current: string | null, buildings: readonly HospitalityBuilding[], customerBuilding: Id | null | undefined): string | null {
  return current !== null ? current : buildingAccountNumber(buildings, customerBuilding);
}

/** The default account number of the customer's building, when it names one. */
export function buildingAccountNumber(buildings: readonly HospitalityBuilding[], customerBuilding: Id | null | undefined): string | null {
  if (customerBuilding === null || customerBuilding === undefined) return null;
  const own = buildings.find((building) => sameId(building.id, customerBuilding));
  const number = own?.defaultHospitalityAccountNumber;
  return typeof number === 'string' && number !== '' ? number : null;
}
