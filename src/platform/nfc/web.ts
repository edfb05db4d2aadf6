/*
 * Reads NDEF tags through the browser's `NDEFReader`, converting its events to the shared message
 * shape. Listeners go on before the scan starts, and both a failed start and `stop` take them off
 * again.
 */
import { NfcError, type NdefMessageData, type NfcAdapter, type NfcSession } from './definitions';
import { errorMessage } from '../errorMessage';

interface WebNdefRecord {
  recordType: string;
  data?: DataView;
}
interface WebNdefReadingEvent extends Event {
  serialNumber?: string;
  message: { records: WebNdefRecord[] };
}
interface WebNdefReader extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}
type WebNdefReaderCtor = new () => WebNdefReader;

/**
 * A record's `DataView` may cover only part of its buffer, so offset and length are passed on; the
 * bytes are a view, not a copy. A record without data gives an empty array.
 */
function toMessage(ev: WebNdefReadingEvent): NdefMessageData {
  const message: NdefMessageData = {
    records: ev.message.records.map((r) => ({
      recordType: r.recordType,
      data: r.data ? new Uint8Array(r.data.buffer, r.data.byteOffset, r.data.byteLength) : new Uint8Array(),
    })),
  };
  if (ev.serialNumber) message.serialNumber = ev.serialNumber;
  return message;
}

/** Web NFC (`NDEFReader`), present in Chrome on Android; elsewhere reading is unavailable. */
export function createWebNfc(): NfcAdapter {
  return {
    async startReading(options): Promise<NfcSession> {
      const Ctor = (globalThis as unknown as { NDEFReader?: WebNdefReaderCtor }).NDEFReader;
      if (!Ctor) throw new NfcError('unavailable', 'Web NFC is not available');
      const reader = new Ctor();
      const controller = new AbortController();
      const onReading = (ev: Event) => options.onMessage(toMessage(ev as WebNdefReadingEvent));
      // A tag that cannot be read is reported without ending the session; scanning goes on.
      const onError = () => options.onError?.(new NfcError('failed', 'the tag could not be read'));
      reader.addEventListener('reading', onReading);
      reader.addEventListener('readingerror', onError);
      try {
        await reader.scan({ signal: controller.signal });
      } catch (e) {
        reader.removeEventListener('reading', onReading);
        reader.removeEventListener('readingerror', onError);
        // `NotAllowedError` is what the browser throws when permission is refused; other failures
        // become 'failed'.
        const name = e instanceof Error ? e.name : '';
        throw new NfcError(name === 'NotAllowedError' ? 'denied' : 'failed', errorMessage(e));
      }
      return {
        stop: async () => {
          // Aborting the signal ends the scan. A second `stop` changes nothing, as repeating the
          // abort or the removals has no effect.
          controller.abort();
          reader.removeEventListener('reading', onReading);
          reader.removeEventListener('readingerror', onError);
        },
      };
    },
  };
}
