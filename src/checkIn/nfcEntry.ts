import type { NdefMessageData, NdefRecordData } from '../platform/nfc';

/**
 * What a tag held to the desk stands for: the text of its first NDEF text record, or else its serial
 * number. Undefined when it carries neither.
 */
export function nfcEntry(message: NdefMessageData): string | undefined {
  for (const record of message.records) {
    const text = recordText(record);
    if (text !== undefined && text !== '') return text;
  }
  return message.serialNumber || undefined;
}

/** A well-known text record: Web NFC hands over the text alone, the plugin the raw payload. */
export function recordText(record: NdefRecordData): string | undefined {
  if (record.recordType === 'text') return new TextDecoder().decode(record.data);
  if (record.recordType !== 'T') return undefined;
  const status = record.data[0];
  if (status === undefined) return undefined;
  // the status byte: bit 7 says UTF-16, the low six bits the length of the language code after it
  const body = record.data.subarray(1 + (status & 0x3f));
  return new TextDecoder(status & 0x80 ? 'utf-16' : 'utf-8').decode(body);
}
