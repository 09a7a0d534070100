import type { Generated } from 'kysely';

/** A carrier the ship forms offer; a disabled one is kept for the orders that name it. */
export interface CarrierTable {
  id: Generated<number>;
  name: string;
  sort: Generated<number>;
  /** 0: no longer offered */
  enabled: Generated<number>;
}

export interface CarrierTables {
  carriers: CarrierTable;
}
