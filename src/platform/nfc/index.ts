import { isNative } from '../device';
import { lazyNative } from '../lazyNative';
import type { NfcAdapter } from './definitions';
import { createWebNfc } from './web';

export { NfcError } from './definitions';
export type {
  NdefMessageData,
  NdefRecordData,
  NfcAdapter,
  NfcErrorKind,
  NfcReadOptions,
  NfcSession,
} from './definitions';

let adapter: NfcAdapter | undefined;

/** NDEF reading: Web NFC in a browser, the Capacitor NFC plugin (loaded only on a device) in the app. */
export function nfc(): NfcAdapter {
  if (adapter) return adapter;
  if (!isNative) return (adapter = createWebNfc());
  adapter = lazyNative<NfcAdapter>(() => import('./native').then((m) => m.createNativeNfc()), {
    startReading: true,
  });
  return adapter;
}
