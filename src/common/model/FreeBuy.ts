// Free buy (免费购): the packages on offer page by page, one package, the scheme's rule text,
// the packages the user bought and those the user's shops sold, the QR content of one product
// use, and the VIP questions the package page asks before buying.
import { ScanType } from '@wire/codes';
import type { BoughtPackageRow, PackageEntity, PackageRow, SoldPackageRow } from '@wire/freebuy';
import { holdsMembership } from './User';
import { shownCodeOf, type ShownCode } from './Counter';
import { Base, dataListOf, dataOr, emptyRecord, enc, isOk, msgOr, pageRowsOf, type EmptyRecord, type Id } from './Base';

export type {
  BoughtPackageRow,
  BoughtProduct,
  PackageDetailProduct,
  PackageEntity,
  PackageProduct,
  PackageRow,
  SoldPackageRow,
  SoldProduct,
} from '@wire/freebuy';

export interface UserPageQuery {
  pageIndex: number;
  pageSize: number;
  userId: Id;
}

export interface UseQrQuery {
  userId: Id;
  packageId: Id;
  userPackageId: Id;
  userPackageDetailId: Id;
}

/**
 * The QR content of one product use: {"ScanType": 3, "ScanInputJson": text}, keys in that
 * order, the server's own JSON text kept as a text.
 */
export const freeBuyUseQrContent = (scanInput: string): string =>
  JSON.stringify({ ScanType: ScanType.freeBuyUse, ScanInputJson: scanInput });

export class FreeBuy extends Base {
  /** The packages on sale; an empty list when refused. */
  async getListWithPagination(pageIndex: number, pageSize: number): Promise<PackageRow[]> {
    return (await this.getListPage(pageIndex, pageSize)) ?? [];
  }

  /**
   * The same page, but null when it could not be read (a refusal), so a list can tell a
   * failed page from the end of the list.
   */
  async getListPage(pageIndex: number, pageSize: number): Promise<PackageRow[] | null> {
    const res = await this.request({ url: `Package/index/package/pagelist/${enc(pageIndex)}/${enc(pageSize)}` });
    return isOk(res.data) ? dataListOf<PackageRow>(res.data) : null;
  }

  /** One package; an empty record when refused. */
  async getDetailById(id: Id): Promise<PackageEntity | EmptyRecord> {
    const res = await this.request({ url: 'Package/index/GetPackageEntity', method: 'POST', data: { Id: id } });
    const data = dataOr<unknown>(res.data, null);
    return data && typeof data === 'object' && !Array.isArray(data) ? (data as PackageEntity) : emptyRecord();
  }

  /** The rule sentences joined by "|", as the server's bare JSON text; "" when unreadable. */
  async getFreeBuyRule(): Promise<string> {
    const res = await this.request({ url: 'System/zeroBuyRule' });
    return typeof res.data === 'string' ? res.data : '';
  }

  /** True while the user holds the VIP membership (the same rule as `isVip` of `User`). */
  async getUserVIPInfo(userId: Id): Promise<boolean> {
    const res = await this.request({ url: `VIP/customerVip?userId=${enc(userId)}` });
    return holdsMembership(res.data);
  }

  /** The monthly VIP price in yuan as text; "" when refused. */
  async getVipPrice(): Promise<string> {
    const res = await this.request({ url: 'VIP/customervip/price' });
    return msgOr(res.data, '');
  }

  async getHasBougthByUser(q: UserPageQuery): Promise<BoughtPackageRow[]> {
    const res = await this.request({
      url: `Package/index/package/my?PageIndex=${enc(q.pageIndex)}&PageSize=${enc(q.pageSize)}&userId=${enc(q.userId)}`,
    });
    return pageRowsOf<BoughtPackageRow>(res.data);
  }

  async getHasSold(q: UserPageQuery): Promise<SoldPackageRow[]> {
    const res = await this.request({
      url: `Package/index/package/shop?PageIndex=${enc(q.pageIndex)}&PageSize=${enc(q.pageSize)}&userId=${enc(q.userId)}`,
    });
    return pageRowsOf<SoldPackageRow>(res.data);
  }

  /** The inner scan record of one product use as the server's JSON text; "" when refused. */
  async getQrCodeContent(q: UseQrQuery): Promise<string> {
    return (await this.getUseQrCode(q)).text;
  }

  /** The use's inner record (as `getQrCodeContent`) and the code to type by hand ("" when the server gives none). */
  async getUseQrCode(q: UseQrQuery): Promise<ShownCode> {
    const res = await this.request({
      url:
        `Package/index/package/my/qrCode?userId=${enc(q.userId)}&packageId=${enc(q.packageId)}` +
        `&userPackageId=${enc(q.userPackageId)}&userPackageDetailId=${enc(q.userPackageDetailId)}`,
    });
    return shownCodeOf(res.data);
  }
}

export default FreeBuy;
