/*
 * Runs nfcEntry over hand-built tag messages, covering both shapes a text record arrives in and
 * the fall back to the serial number. Raw payloads are put together byte by byte, so the decoder's
 * offset and its choice of encoding are exercised too.
 */
import { describe, expect, it } from 'vitest';
import { nfcEntry } from './nfcEntry';

const utf8 = (s: string) => new TextEncoder().encode(s);
/** A raw well-known text record's payload: status byte, language code, text. */
const rawText = (text: string, lang = 'en', utf16 = false) => {
  // Uint16Array writes in the machine's byte order, which matches the decoder's little-endian
  // 'utf-16' on the usual little-endian hosts.
  const body = utf16
    ? new Uint8Array(new Uint16Array([...text].map((c) => c.charCodeAt(0))).buffer)
    : utf8(text);
  // For 'zh' in UTF-16 the status byte is 0x80 | 2 = 0x82, so the decoder must skip 1 + 2 = 3
  // bytes.
  return new Uint8Array([(utf16 ? 0x80 : 0) | lang.length, ...utf8(lang), ...body]);
};

describe('what a tag at the desk stands for', () => {
  it.each([
    ['Web NFC’s text record', { records: [{ recordType: 'text', data: utf8('RF000001') }] }, 'RF000001'],
    [
      'the plugin’s raw text record',
      { records: [{ recordType: 'T', data: rawText('RF000001') }] },
      'RF000001',
    ],
    [
      'a UTF-16 text record',
      { records: [{ recordType: 'T', data: rawText('QTQSQGUV', 'zh', true) }] },
      'QTQSQGUV',
    ],
    [
      'the first text record, after a link',
      {
        records: [
          { recordType: 'U', data: utf8('\u0004example.com') },
          { recordType: 'T', data: rawText('SC42') },
        ],
        serialNumber: '04:a2:19',
      },
      'SC42',
    ],
    ['no text record: the serial number', { records: [], serialNumber: '04:a2:19:b3' }, '04:a2:19:b3'],
    [
      'an empty text record: the serial number',
      { records: [{ recordType: 'T', data: rawText('') }], serialNumber: '04:01' },
      '04:01',
    ],
    ['neither', { records: [{ recordType: 'U', data: utf8('x') }] }, undefined],
  ])('%s', (_name, message, expected) => {
    expect(nfcEntry(message)).toBe(expected);
  });
});
