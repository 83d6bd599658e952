// Apart from the customer service, so that the loading screen can tell this failure
// without loading the service with its own code.

/** The failure of a `retrieve` that found the customer in another building. */
export const BUILDING_MISMATCH = 'building mismatch';

export function isBuildingMismatch(error: unknown): boolean {
  return error instanceof Error && error.message === BUILDING_MISMATCH;
}
