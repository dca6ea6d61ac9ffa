/** Reach-bottom: fires once per approach to the end; re-armed when the content grows or the user scrolls back up. */
export class BottomWatch {
  private armed = true;
  private heightAtFire = 0;

  constructor(readonly threshold = 50) {}

  /** True when reach-bottom should fire for this scroll position. */
  update(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
    const gap = scrollHeight - scrollTop - clientHeight;
    if (!this.armed && (scrollHeight > this.heightAtFire || gap > this.threshold)) this.armed = true;
    if (this.armed && gap <= this.threshold) {
      this.armed = false;
      this.heightAtFire = scrollHeight;
      return true;
    }
    return false;
  }
}

/** Pull-down: how far the indicator follows the finger, and the travel that arms a refresh. */
export const PULL_THRESHOLD = 60;
export const PULL_MAX = 130;
/** Where the indicator rests while the page refreshes. */
export const REFRESH_OFFSET = 90;
export const pullOffset = (dy: number): number => Math.min(PULL_MAX, Math.max(0, dy * 0.9));
