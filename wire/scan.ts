// The scan entrance: every QR code the app shows holds {ScanType, ScanInputJson}; the scanner
// sets `OwnerId` in the inner record and sends both to `Customer/scan/UnityEntrance`. The
// server acts for the session's user whatever `OwnerId` says.
import { Type, type Static } from '@sinclair/typebox';
import { Id } from './envelope';

/** `Customer/scan/UnityEntrance`. `ScanType` 1 voucher, 2 share code, 3 free-buy use, 4 shop code. */
export const ScanBody = Type.Object({
  ScanType: Type.Integer(),
  /** The inner record as a JSON text. */
  ScanInputJson: Type.String({ maxLength: 4000 }),
});
export type ScanBody = Static<typeof ScanBody>;

/** The inner record of a voucher (type 1): the unguessable token the server issued for the order. */
export const VoucherScanInput = Type.Object({
  VoucherToken: Type.String(),
  OwnerId: Type.Optional(Id),
});
export type VoucherScanInput = Static<typeof VoucherScanInput>;
