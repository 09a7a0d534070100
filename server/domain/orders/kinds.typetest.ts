// The table of kind rules is complete by type: a kind of contract/codes.ts without its entry fails the
// type check (the server's type project holds this file).
import { ORDER_KIND, type OrderKind } from '../../../contract/codes.js';
import { KINDS, type KindRules } from './kinds.js';

const { [ORDER_KIND.welfare]: _welfare, ...withoutWelfare } = KINDS;
// @ts-expect-error every kind of order needs its entry
export const incomplete: Record<OrderKind, KindRules> = withoutWelfare;
