// A strip at the top that says the network is missing, while the browser is offline: the
// screens keep what they show (or their "重试"), and the person knows why nothing loads.
export const OFFLINE_TEXT = '网络未连接，请检查网络设置';

export function watchOffline(win: Window = window): void {
  let strip: HTMLElement | null = null;
  const show = () => {
    if (strip) return;
    strip = win.document.createElement('div');
    strip.className = 'offline-strip';
    strip.setAttribute('role', 'status');
    strip.textContent = OFFLINE_TEXT;
    Object.assign(strip.style, {
      position: 'fixed',
      zIndex: '3500',
      left: '50%',
      bottom: 'calc(env(safe-area-inset-bottom) + 64px)',
      transform: 'translateX(-50%)',
      padding: '8px 16px',
      borderRadius: '18px',
      background: 'rgba(0, 0, 0, 0.78)',
      color: '#fff',
      fontSize: '14px',
      whiteSpace: 'nowrap',
      pointerEvents: 'none',
    });
    win.document.body.append(strip);
  };
  const hide = () => {
    strip?.remove();
    strip = null;
  };
  win.addEventListener('offline', show);
  win.addEventListener('online', hide);
  if (win.navigator.onLine === false) show();
}
