// The app's own records: the newest version the server knows (`Data` of App/checkversion).
// The client imports the type only.
import { Type, type Static } from '@sinclair/typebox';

export const VersionRecord = Type.Object({
  /** The newest version name, compared as text with the installed one ("1.1.2"). */
  MiniVersionNum: Type.String(),
  /** What is new: items joined by "|". */
  Memo: Type.String(),
  /** Where the installation package can be downloaded. */
  ApkUrl: Type.String(),
});
export type VersionRecord = Static<typeof VersionRecord>;
