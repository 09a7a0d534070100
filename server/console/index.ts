// Every route of the back office's API; registerAdminApi checks that each entry of contract/admin.ts has one.
import type { AdminRoute } from '../http/admin.js';
import auth from './auth.js';
import orders from './orders.js';
import reviews from './reviews.js';
import people from './people.js';
import catalogue from './catalogue.js';
import messages from './messages.js';
import mall from './mall.js';
import showcase from './showcase.js';
import finance from './finance.js';
import exports from './exports.js';
import goodsBatch from './goodsBatch.js';

export const ADMIN_ROUTES: AdminRoute[] = [
  ...auth,
  ...orders,
  ...reviews,
  ...people,
  ...catalogue,
  ...messages,
  ...mall,
  ...showcase,
  ...finance,
  ...exports,
  ...goodsBatch,
];
