// The one interface between the app and the device / outside services, one capability a
// file. Pages, models and the store talk only to `Platform`; `web/` implements it for
// browsers, `fake.ts` for tests.
import type { DeviceApi } from './device';
import type { EventsApi, PushApi } from './events';
import type { FeedbackApi } from './feedback';
import type { HttpApi } from './http';
import type { ImagesApi } from './images';
import type { LocationApi } from './location';
import type { NavigationApi, SubWindowsApi } from './navigation';
import type { DatePickerApi, ScannerApi } from './pickers';
import type { RuntimeApi } from './runtime';
import type { StorageApi } from './storage';
import type { TransfersApi } from './transfers';
import type { PaymentApi, WechatApi } from './wechat';

export * from './device';
export * from './errors';
export * from './events';
export * from './feedback';
export * from './http';
export * from './images';
export * from './location';
export * from './navigation';
export * from './pickers';
export * from './runtime';
export * from './storage';
export * from './transfers';
export * from './wechat';

export interface Platform
  extends
    NavigationApi,
    SubWindowsApi,
    FeedbackApi,
    StorageApi,
    DeviceApi,
    LocationApi,
    HttpApi,
    EventsApi,
    PushApi,
    ImagesApi,
    TransfersApi,
    ScannerApi,
    DatePickerApi,
    WechatApi,
    PaymentApi,
    RuntimeApi {}
