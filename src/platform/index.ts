export * from './types';
export * from './hooks';
export { installPlatform, currentPlatform, platform } from './current';
export { overlays, MASK_QUIET_MS, type OverlayHandle, type OverlayOptions } from './overlays';
