// Every SQL statement of the routes, plugins and stand-ins lives in these repositories
// (the migrations and the seed keep their own). One set per database connection.
import type { Database } from '../sql.ts';
import { Account } from './account.ts';
import { Browsing } from './browsing.ts';
import { Catalogue } from './catalogue.ts';
import { Collections } from './collections.ts';
import { Comments } from './comments.ts';
import { Counter } from './counter.ts';
import { Feedback } from './feedback.ts';
import { FreeBuy } from './freebuy.ts';
import { Ledger } from './ledger.ts';
import { ShopListing } from './listing.ts';
import { MerchantCatalogue } from './merchantCatalogue.ts';
import { MerchantShops } from './merchantShops.ts';
import { Memberships } from './memberships.ts';
import { Orders } from './orders.ts';
import { Payouts } from './payouts.ts';
import { Places } from './places.ts';
import { Recruitment } from './recruitment.ts';
import { SpentTokens } from './spentTokens.ts';
import { Staff } from './staff.ts';
import { SystemSettings } from './system.ts';
import { Uploads } from './uploads.ts';
import { Users } from './users.ts';
import { Wechat } from './wechat.ts';
import { WxPay } from './wxpay.ts';

/**
 * The set handed to the code that needs the database. A new repository needs a field here and an
 * instance in `createRepositories`; the compiler reports whichever is left out.
 */
export interface Repositories {
  account: Account;
  /**
   * Built with the clock function, not with a time, as `listing` is; most other repositories get
   * the connection alone.
   */
  browsing: Browsing;
  catalogue: Catalogue;
  collections: Collections;
  comments: Comments;
  counter: Counter;
  feedback: Feedback;
  freebuy: FreeBuy;
  ledger: Ledger;
  listing: ShopListing;
  merchantCatalogue: MerchantCatalogue;
  /**
   * The same instance whose `images` the merchant catalogue is built with.
   */
  merchantShops: MerchantShops;
  memberships: Memberships;
  orders: Orders;
  payouts: Payouts;
  places: Places;
  recruitment: Recruitment;
  spentTokens: SpentTokens;
  staff: Staff;
  /**
   * The caller's own instance when one was passed in, otherwise one made on this connection.
   */
  system: SystemSettings;
  uploads: Uploads;
  users: Users;
  wechat: Wechat;
  wxpay: WxPay;
}

/** `now` is the server's clock in epoch seconds. */
export function createRepositories(db: Database, now: () => number, system = new SystemSettings(db)): Repositories {
  // Made before the rest because `MerchantCatalogue` needs its `images`. Building a second one
  // inside the object would leave the two repositories with different instances.
  const merchantShops = new MerchantShops(db);
  // Repositories such as `FreeBuy` and `Ledger` prepare their SQL in the constructor, and SQLite
  // refuses to prepare a statement on a table that does not exist. The schema must therefore be in
  // place before this runs.
  return {
    account: new Account(db),
    browsing: new Browsing(db, now),
    catalogue: new Catalogue(db),
    collections: new Collections(db),
    comments: new Comments(db),
    counter: new Counter(db),
    feedback: new Feedback(db),
    freebuy: new FreeBuy(db),
    ledger: new Ledger(db),
    listing: new ShopListing(db, now),
    merchantCatalogue: new MerchantCatalogue(db, merchantShops.images),
    merchantShops,
    memberships: new Memberships(db),
    orders: new Orders(db),
    payouts: new Payouts(db),
    places: new Places(db),
    recruitment: new Recruitment(db),
    spentTokens: new SpentTokens(db),
    staff: new Staff(db),
    system,
    uploads: new Uploads(db),
    users: new Users(db),
    wechat: new Wechat(db),
    wxpay: new WxPay(db),
  };
}
