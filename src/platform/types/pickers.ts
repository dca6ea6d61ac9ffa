// The code scanner and the date picker.

export interface ScanOptions {
  /** The camera (default) or a photo of a code from the album. */
  source?: 'camera' | 'album';
  /**
   * A chosen photo the browser cannot draw (a phone's HEIC photo) is handed here, as the
   * image pickers hand theirs to the file store; it answers the address of a copy the
   * browser can draw. Without it such a photo is said to be unreadable.
   */
  convertPicture?: (file: Blob) => Promise<string>;
  /**
   * Offers "手动输入券码": a 12-digit code typed by hand is handed here. It answers a message
   * to show beside the field (the code typed stays), or null when the code was taken: the
   * scanner then closes and resolves with "".
   */
  typedCode?: (code: string) => Promise<string | null>;
}

export interface PickDateOptions {
  /** YYYY-MM-DD: the date the picker opens at, and its range. */
  value: string;
  start: string;
  end: string;
  fields?: 'day';
}

/** The code scanner. */
export interface ScannerApi {
  /**
   * Opens the code scanner; resolves with the decoded text. Rejects 'aborted' when closed,
   * 'denied' when the camera is refused, 'unavailable' without a camera.
   */
  scanCode(opts?: ScanOptions): Promise<string>;
}

/** The date picker. */
export interface DatePickerApi {
  /** The date picker: a YYYY-MM-DD text; rejects 'aborted' when cancelled. */
  pickDate(opts: PickDateOptions): Promise<string>;
}
