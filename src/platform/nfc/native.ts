/*
 * Reads NDEF tags through the Capacitor NFC plugin, turning each event into the shared message
 * shape. Starting checks for a reader, attaches the listener and then scans; the returned session
 * undoes the last two.
 */
import { CapacitorNfc, type NfcEvent } from '@capgo/capacitor-nfc';
import { NfcError, type NdefMessageData, type NfcAdapter, type NfcSession } from './definitions';
import { errorMessage } from '../errorMessage';

const decoder = new TextDecoder();

function toMessage(ev: NfcEvent): NdefMessageData {
  const message: NdefMessageData = {
    records: (ev.tag.ndefMessage ?? []).map((r) => ({
      recordType: decoder.decode(new Uint8Array(r.type)),
      data: new Uint8Array(r.payload),
    })),
  };
  // Each byte becomes two hex digits: 4 and 163 give "04:a3". Without the padding the first would
  // be "4".
  if (ev.tag.id) message.serialNumber = ev.tag.id.map((b) => b.toString(16).padStart(2, '0')).join(':');
  return message;
}

export function createNativeNfc(): NfcAdapter {
  return {
    async startReading(options): Promise<NfcSession> {
      const { supported } = await CapacitorNfc.isSupported().catch(() => ({ supported: false }));
      if (!supported) throw new NfcError('unavailable', 'this device has no NFC reader');
      const listener = await CapacitorNfc.addListener('ndefDiscovered', (ev) =>
        options.onMessage(toMessage(ev)),
      );
      try {
        // the plugin's defaults are the normal reader mode with the platform's tag sounds
        await CapacitorNfc.startScanning({ invalidateAfterFirstRead: false });
      } catch (e) {
        // A failed start returns no session to stop, so the listener has to be removed here.
        await listener.remove();
        throw new NfcError('failed', errorMessage(e));
      }
      let stopped = false;
      return {
        stop: async () => {
          if (stopped) return;
          stopped = true;
          await listener.remove();
          await CapacitorNfc.stopScanning().catch(() => undefined);
        },
      };
    },
  };
}
