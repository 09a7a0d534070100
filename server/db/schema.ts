// The database as Kysely sees it: one interface per concern, joined here. Amounts are integers in fen,
// times are milliseconds since the epoch, flags are integers.
import type { AccountTables } from './tables/accounts.js';
import type { CatalogueTables } from './tables/catalogue.js';
import type { CommerceTables } from './tables/commerce.js';
import type { ShopTables } from './tables/shop.js';
import type { HomeTables } from './tables/home.js';
import type { PointsTables } from './tables/points.js';
import type { ContentTables } from './tables/content.js';
import type { DevSmsTable } from './tables/devSms.js';
import type { UploadTables } from './tables/uploads.js';
import type { MerchantTables } from './tables/merchants.js';
import type { PointsMallTables } from './tables/pointsMall.js';
import type { WelfareTables } from './tables/welfare.js';
import type { ConsoleTables } from './tables/console.js';
import type { AgentTables } from './tables/agents.js';
import type { CarrierTables } from './tables/carriers.js';

/**
 * Used only for type checking: the keys are the table names queries may use, and nothing here
 * creates a table, so a new one also needs a migration. Two parents declaring the same table with
 * different types fail to compile.
 */
export interface DB
  extends
    AccountTables,
    CatalogueTables,
    CommerceTables,
    ShopTables,
    HomeTables,
    PointsTables,
    ContentTables,
    UploadTables,
    MerchantTables,
    PointsMallTables,
    WelfareTables,
    ConsoleTables,
    AgentTables,
    CarrierTables {
  /**
   * Neither column is `Generated`, so an insert must give both.
   */
  lc_migrations: { name: string; applied_at: number };
  /**
   * Values are text, so a number must be converted on the way in and out.
   */
  lc_meta: { key: string; value: string };
  /**
   * Its import is a row type, not a map of tables, so it is named here instead of extended.
   */
  dev_sms: DevSmsTable;
}
