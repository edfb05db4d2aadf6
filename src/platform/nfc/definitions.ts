/** One NDEF record as read from a tag. */
export interface NdefRecordData {
  /** Record type, e.g. "T" or "U" for well-known records, or a MIME type. */
  recordType: string;
  /** The payload's bytes. */
  data: Uint8Array;
}

export interface NdefMessageData {
  /** The tag's serial number where the platform gives it. */
  serialNumber?: string;
  records: NdefRecordData[];
}

export interface NfcReadOptions {
  onMessage(message: NdefMessageData): void;
  onError?(error: NfcError): void;
}

export interface NfcSession {
  /** Ends the reading. Safe to call twice. */
  stop(): Promise<void>;
}

export type NfcErrorKind = 'unavailable' | 'denied' | 'failed';

export class NfcError extends Error {
  override readonly name = 'NfcError';
  constructor(
    readonly kind: NfcErrorKind,
    message: string,
  ) {
    super(message);
  }
}

export interface NfcAdapter {
  /**
   * Starts continuous NDEF reading: not limited to one tag, no alert message, the platform's own tag
   * sounds left on. Rejects with NfcError where there is no reader.
   */
  startReading(options: NfcReadOptions): Promise<NfcSession>;
}
