// Every SQL statement of the routes, plugins and stand-ins lives in these repositories
// (the migrations and the seed keep their own). One set per database connection.
import type { Database } from '../sql.ts';
import { Browsing } from './browsing.ts';
import { Catalogue } from './catalogue.ts';
import { Collections } from './collections.ts';
import { ShopListing } from './listing.ts';
import { Users } from './users.ts';
import { Wechat } from './wechat.ts';

export interface Repositories {
  browsing: Browsing;
  catalogue: Catalogue;
  collections: Collections;
  listing: ShopListing;
  users: Users;
  wechat: Wechat;
}

/** `now` is the server's clock in epoch seconds. */
export function createRepositories(db: Database, now: () => number): Repositories {
  return {
    browsing: new Browsing(db, now),
    catalogue: new Catalogue(db),
    collections: new Collections(db),
    listing: new ShopListing(db, now),
    users: new Users(db),
    wechat: new Wechat(db),
  };
}
