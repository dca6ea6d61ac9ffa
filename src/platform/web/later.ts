// Capabilities whose browser version comes with the screens that first use them. Until
// then each answers at once with a clear 'unavailable' failure, never a promise left open.
import { PlatformError, type Platform, type Transfer } from '../types';

type Later = Pick<Platform, 'downloadFile' | 'installPackage' | 'quitApp'>;

export const unavailable = (what: string) => new PlatformError(`${what} is not available in this browser yet`, 'unavailable');

const refused = <T>(what: string): Transfer<T> => ({ promise: Promise.reject(unavailable(what)), abort: () => undefined });

export function createLater(): Later {
  const no = (what: string) => async () => {
    throw unavailable(what);
  };
  return {
    downloadFile: () => refused('file download'),
    installPackage: no('installing a package'),
    quitApp: () => console.error(unavailable('quitting the app').message),
  };
}
