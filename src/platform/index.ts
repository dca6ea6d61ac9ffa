export * from './types';
export * from './hooks';
export { installPlatform, currentPlatform, platform } from './current';
export { overlays, type OverlayHandle } from './overlays';
