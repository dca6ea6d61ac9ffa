// The home screen's advertisement carousel.
import type { AdvertisementRow } from '@wire/catalogue';
import { Base, resultsOf } from './Base';

export type { AdvertisementRow } from '@wire/catalogue';

// At launch the home screen asks once on load and again when the located city arrives,
// often while the first answer is still on its way: callers in that moment share it.
let pending: Promise<AdvertisementRow[]> | null = null;

export class Swiper extends Base {
  getSwiperList(): Promise<AdvertisementRow[]> {
    pending ??= this.request({ url: 'Advertisement/front/ad/1/3' })
      .then((res) => resultsOf<AdvertisementRow>(res.data))
      .finally(() => {
        pending = null;
      });
    return pending;
  }
}

export default Swiper;
