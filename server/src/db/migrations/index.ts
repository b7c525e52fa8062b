import type { Migration } from 'kysely';
import * as m0001 from './0001_initial.js';
import * as m0002 from './0002_catalogue.js';
import * as m0003 from './0003_customers.js';
import * as m0004 from './0004_sales.js';
import * as m0005 from './0005_discount_value.js';
import * as m0006 from './0006_shop_admin.js';
import * as m0007 from './0007_mobile_numbers.js';
import * as m0008 from './0008_stock_movements.js';
import * as m0009 from './0009_dues_expenses.js';
import * as m0010 from './0010_purchasing.js';
import * as m0011 from './0011_reports.js';
import * as m0012 from './0012_foreign_key_indexes.js';
import * as m0013 from './0013_price_history.js';
import * as m0014 from './0014_sale_returns.js';
import * as m0015 from './0015_purchase_returns.js';
import * as m0016 from './0016_staff_accounts.js';
import * as m0017 from './0017_receipt_phone.js';

/**
 * Every migration, listed by hand so the compiler builds them and the bundle
 * never depends on reading a folder at run time. Names sort in the order they
 * run; add new ones at the end with the next number.
 */
export const migrations: Record<string, Migration> = {
  '0001_initial': m0001,
  '0002_catalogue': m0002,
  '0003_customers': m0003,
  '0004_sales': m0004,
  '0005_discount_value': m0005,
  '0006_shop_admin': m0006,
  '0007_mobile_numbers': m0007,
  '0008_stock_movements': m0008,
  '0009_dues_expenses': m0009,
  '0010_purchasing': m0010,
  '0011_reports': m0011,
  '0012_foreign_key_indexes': m0012,
  '0013_price_history': m0013,
  '0014_sale_returns': m0014,
  '0015_purchase_returns': m0015,
  '0016_staff_accounts': m0016,
  '0017_receipt_phone': m0017,
};
