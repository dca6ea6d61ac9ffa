// Build-time settings. Every VITE_* variable has a sandbox default that points at the
// origin the app was served from, so a plain build works against the sandbox server.
import { servedFrom } from '@/platform/web/origin';

const env = import.meta.env;

const origin = (): string => servedFrom('http://127.0.0.1:8080');

const abs = (value: string | undefined, path: string): string => (value && value.length ? value : origin() + path);

export const Config = {
  get baseRequestUrl(): string {
    return abs(env.VITE_API_BASE, '/api/');
  },
  appName: 'Velora商城',
  get appId(): string {
    return env.VITE_WECHAT_APP_ID || 'wxsandbox0velora';
  },
  /** Root of the mall's mobile web site that share links and stored addresses point at. */
  get mallSiteUrl(): string {
    return abs(env.VITE_MALL_SITE, '/h5');
  },
  /** Base of the reverse geocoder ("/ws/geocoder/v1/" is appended). */
  get geocoderBase(): string {
    return abs(env.VITE_GEOCODER_BASE, '');
  },
  /**
   * Map tiles, a URL template with {z}/{x}/{y} (and {r}, "@2x" on sharp screens). The
   * sandbox's tiles are drawn in GCJ-02, the coordinates the app keeps.
   */
  get mapTiles(): string {
    return abs(env.VITE_MAP_TILES, '/sandbox/tiles/{z}/{x}/{y}{r}.png');
  },
  get qqMapKey(): string {
    return env.VITE_QQ_MAP_KEY || 'VLR5A-SANDB-OX0KE-Y0000-00000-QQMAP';
  },
  get baiduMapKey(): string {
    return env.VITE_BAIDU_MAP_KEY || 'VeloraSandboxBaiduMapKey00000000';
  },
  get defaultLogo(): string {
    return env.VITE_DEFAULT_LOGO || '/static/images/logo.svg';
  },
  get hotline(): string {
    return env.VITE_HOTLINE || '024-12345678';
  },
  /** The sandbox push stream (EventSource); empty turns push off. */
  get pushStreamUrl(): string {
    return env.VITE_PUSH_STREAM ?? origin() + '/sandbox/push/stream';
  },
  /** The sandbox stand-ins (WeChat login and share); relative to the app's origin by default. */
  get sandboxBase(): string {
    return abs(env.VITE_SANDBOX_BASE, '/sandbox');
  },
  /** The shop page's surprise popup; off unless VITE_SURPRISE=1. */
  get surpriseEnabled(): boolean {
    return env.VITE_SURPRISE === '1';
  },
  /** The maker's legal notice at the foot of the about screen. */
  get legalNotice(): string {
    // a "\n" written in the variable breaks the line
    return (env.VITE_LEGAL_NOTICE || 'Velora商城 版权所有\nCopyright © 2020-2026 Velora. All Rights Reserved.').replace(/\\n/g, '\n');
  },
  /** The version this build is (package.json's, or VITE_APP_VERSION for a release). */
  versionName: env.VITE_APP_VERSION || '1.1.2',
  /** The version's digits as a number: 1.1.2 is 112. */
  get versionCode(): number {
    return Number((env.VITE_APP_VERSION || '1.1.2').replace(/[^0-9]/g, '')) || 0;
  },
  /** The release key's public half (base64url); a package it did not sign is never installed. */
  get signingKey(): string {
    return env.VITE_SIGNING_KEY || '';
  },
} as const;

export default Config;
