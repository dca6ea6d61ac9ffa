// The home screen's advertisement carousel.
import type { AdvertisementRow } from '@/common/wire/catalogue';
import { Base, resultsOf } from './Base';

export type { AdvertisementRow } from '@/common/wire/catalogue';

export class Swiper extends Base {
  async getSwiperList(): Promise<AdvertisementRow[]> {
    const res = await this.request({ url: 'Advertisement/front/ad/1/3' });
    return resultsOf<AdvertisementRow>(res.data);
  }
}

export default Swiper;
