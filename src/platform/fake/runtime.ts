// The app runtime (version, package install, restart, quit), the scanner and the date picker.
import {
  PlatformError,
  type AppVersion,
  type DatePickerApi,
  type PickDateOptions,
  type RuntimeApi,
  type ScanOptions,
  type ScannerApi,
} from '../types';
import { answers, type Answer } from './answers';

export interface RuntimeRecorder extends Omit<RuntimeApi, 'makePhoneCall'>, ScannerApi, DatePickerApi {
  appVersion: AppVersion;
  installs: string[];
  /** Queues the next installs' outcomes: undefined installs, an Error refuses (e.g. another signer). */
  answerInstall(...answers: Answer<undefined>[]): void;
  restarts: number;
  quits: number;
  /** What every scan answers: the decoded text, or an Error to reject. */
  scanResult: string | Error;
  scans: ScanOptions[];
  /**
   * Codes the person types in turn with "手动输入券码" (when the scan offers it) instead of
   * scanning; the scanner's answers to them go to `typedNotices`. When none is taken the
   * person then closes the scanner.
   */
  typedCodes: string[];
  typedNotices: (string | null)[];
  datePicks: PickDateOptions[];
  /** Queues the next date picks; unanswered, the picker is cancelled. */
  answerDate(...answers: Answer<string>[]): void;
}

export function createRuntime(): RuntimeRecorder {
  const installs = answers<undefined>(() => undefined);
  const dates = answers<string>(() => new PlatformError('the date picker was cancelled', 'aborted'));
  const rec: RuntimeRecorder = {
    appVersion: { version: '1.1.2', versionCode: 112 },
    installs: [],
    restarts: 0,
    quits: 0,
    scanResult: new PlatformError('cancelled', 'aborted'),
    scans: [],
    typedCodes: [],
    typedNotices: [],
    datePicks: [],
    answerInstall: (...a) => installs.push(...a),
    answerDate: (...a) => dates.push(...a),

    getAppVersion: () => ({ ...rec.appVersion }),
    async installPackage(path) {
      rec.installs.push(path);
      installs.next();
    },
    restartApp() {
      rec.restarts++;
    },
    quitApp() {
      rec.quits++;
    },
    async scanCode(opts = {}) {
      rec.scans.push({ ...opts });
      if (rec.typedCodes.length && opts.typedCode) {
        for (const code of rec.typedCodes) {
          const notice = await opts.typedCode(code);
          rec.typedNotices.push(notice);
          if (notice === null) return '';
        }
        throw new PlatformError('cancelled', 'aborted');
      }
      if (rec.scanResult instanceof Error) throw rec.scanResult;
      return rec.scanResult;
    },
    async pickDate(opts) {
      rec.datePicks.push({ ...opts });
      return dates.next();
    },
  };
  return rec;
}
