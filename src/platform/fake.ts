// The test platform: records everything the app asks of the device and lets a test script
// the answers. One recorder per capability (fake/*.ts), composed into one object here.
import { createEventBus } from './events';
import type { Platform, SystemInfo } from './types';
import { createDevice, type DeviceRecorder } from './fake/device';
import { createFeedback, type FeedbackRecorder } from './fake/feedback';
import { createHttp, type HttpRecorder } from './fake/http';
import { createImages, type ImagesRecorder } from './fake/images';
import { createNavigation, type NavigationRecorder } from './fake/navigation';
import { createPayment, type PaymentRecorder } from './fake/payment';
import { createPush, type PushRecorder } from './fake/push';
import { createRuntime, type RuntimeRecorder } from './fake/runtime';
import { createStorage, type StorageRecorder } from './fake/storage';
import { createTransfers, type TransfersRecorder } from './fake/transfers';
import { createWechat, type WechatRecorder } from './fake/wechat';

export { createEventBus };
export type { RecordedRequest, FakeReply } from './fake/http';
export type { NavRecord, FakePage } from './fake/navigation';
export type { FakeImageOptions } from './fake/images';
export type { FakeUpload, FakeDownload } from './fake/transfers';
export type { PaymentOutcome } from './fake/payment';

export interface FakePlatform
  extends
    Platform,
    HttpRecorder,
    FeedbackRecorder,
    NavigationRecorder,
    StorageRecorder,
    DeviceRecorder,
    PushRecorder,
    WechatRecorder,
    PaymentRecorder,
    ImagesRecorder,
    TransfersRecorder,
    RuntimeRecorder {}

/**
 * One object over the recorders: methods are the recorders' own, and every other field reads
 * and writes through to its recorder, so `fake.location = …` is what the recorder sees.
 */
function compose<T>(...recorders: object[]): T {
  const out = {} as Record<string, unknown>;
  for (const rec of recorders as Record<string, unknown>[]) {
    for (const key of Object.keys(rec)) {
      if (key in out) throw new Error(`fake platform: "${key}" is recorded twice`);
      const value = rec[key];
      if (typeof value === 'function') out[key] = value;
      else
        Object.defineProperty(out, key, {
          enumerable: true,
          get: () => rec[key],
          set: (v) => {
            rec[key] = v;
          },
        });
    }
  }
  return out as T;
}

export function createFakePlatform(overrides: Partial<SystemInfo> = {}): FakePlatform {
  const images = createImages();
  return compose<FakePlatform>(
    createHttp(),
    createFeedback(),
    createNavigation(),
    createStorage(),
    createDevice(overrides),
    createPush(),
    createWechat(),
    createPayment(),
    images,
    createTransfers(images.files),
    createRuntime(),
  );
}
