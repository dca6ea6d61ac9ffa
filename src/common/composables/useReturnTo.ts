// After a save a form goes back to the list that opened it, which reads itself afresh when
// it shows, rather than opening a second copy of that list above the first. A form that was
// opened some other way (a deep link, or in place of the list) is replaced by the list.
import { platform, usePage } from '@/platform';
import { routeTo } from '@/common/utils/route';
import { pathOf, type RouteUrl } from '@/routes';

export function useReturnTo() {
  const page = usePage();
  return async function returnTo(url: RouteUrl): Promise<void> {
    const path = pathOf(url);
    if (page.below() === path) {
      try {
        await platform.navigateBack();
      } catch (err) {
        console.error('navigation: could not go back to', path, err);
      }
      return;
    }
    await routeTo(url, 'redirectTo');
  };
}
