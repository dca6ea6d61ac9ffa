// The app's plain message: a toast without icon at the bottom of the screen.
import { platform, type ToastOptions } from '@/platform';

export function toast(title: string, opts: Omit<ToastOptions, 'title'> = {}): void {
  platform.showToast({ title, icon: 'none', position: 'bottom', ...opts });
}

export default toast;
