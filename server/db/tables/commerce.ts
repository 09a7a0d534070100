// Addresses, orders, payments and the money ledger: filled in by the orders work.
export interface CommerceTables {}
