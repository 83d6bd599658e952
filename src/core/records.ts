// Server records shared between subsystems. Each is widened by the service that
// owns it as its fields come into use; ids arrive as numbers or texts and are
// compared as text.

export type Id = number | string;

export interface Building {
  id: Id;
  [field: string]: unknown;
}

export interface Store {
  id: Id;
  [field: string]: unknown;
}

export interface Trade {
  id: Id;
  [field: string]: unknown;
}

/** The realtime menu document of one store. */
export type MenuDocument = Record<string, unknown>;

/** Ids are compared as text, so 7 and "7" name the same record. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return a != null && b != null && String(a) === String(b);
}

/** An id from the address as the server's records carry it: a whole number when it is one. */
export function serverId(id: Id): Id {
  return typeof id === 'string' && /^\d{1,15}$/.test(id) ? Number(id) : id;
}
