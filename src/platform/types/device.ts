// The screen: its metrics, its frames and what is in view.

export interface SystemInfo {
  statusBarHeight: number;
  screenWidth: number;
  screenHeight: number;
  windowWidth: number;
  windowHeight: number;
  pixelRatio: number;
  platform: string;
}

/** Device information and drawing. */
export interface DeviceApi {
  getSystemInfoSync(): SystemInfo;
  /** Resolves once the screen has drawn its next frame (at once where nothing is drawn). */
  nextFrame(): Promise<void>;
  /**
   * Tells `fn` whether `el` lies within a screen of what its scrolling container shows: once
   * soon after the call, then at every change (a hidden page's element is never near).
   * Answers the function that stops watching.
   */
  watchNearView(el: Element, fn: (near: boolean) => void): () => void;
  /**
   * Tells `fn` the width `el` is laid out at, once, when the screen lays it out anyway: no
   * layout is forced to answer (a list's rows measure their pictures without holding up the
   * task that drew them). Answers the function that stops waiting.
   */
  whenLaidOut(el: Element, fn: (width: number) => void): () => void;
}
