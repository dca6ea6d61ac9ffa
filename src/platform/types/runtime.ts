// The app runtime: its version, updates, restart and quit, and phone calls.

export interface AppVersion {
  /** The version name, e.g. "1.1.2". */
  version: string;
  versionCode: number;
}

/** The app itself and the phone. */
export interface RuntimeApi {
  getAppVersion(): AppVersion;
  /** Verifies the package (this app, the same signer), then installs it; rejects with the reason. */
  installPackage(path: string): Promise<void>;
  restartApp(): void;
  quitApp(): void;
  makePhoneCall(phoneNumber: string): void;
}
