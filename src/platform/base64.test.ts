import { describe, expect, it } from 'vitest';
import { base64Of, base64UrlOf, bytesOfBase64 } from './base64.ts';

const random = Uint8Array.from({ length: 640 }, (_, i) => (i * 197 + 31) % 256);

describe('base64', () => {
  it.each<[string, Uint8Array]>([
    ['nothing', new Uint8Array([])],
    ['one byte (two pads)', new Uint8Array([0])],
    ['two bytes (one pad)', new Uint8Array([255, 254])],
    ['three bytes (no pad)', new Uint8Array([0, 1, 255])],
    ['the bytes that need + and /', new Uint8Array([0xfb, 0xff, 0xbf])],
    ['a 20 ms chunk', random],
  ])('writes and reads %s as standard base64 does', (_case, bytes) => {
    const standard = Buffer.from(bytes).toString('base64');
    expect(base64Of(bytes)).toBe(standard);
    expect(Array.from(bytesOfBase64(standard))).toEqual(Array.from(bytes));
    expect(base64UrlOf(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
  });

  it('sends decoded bytes on as the text they came in, and fresh bytes as their own', () => {
    const chunk = bytesOfBase64(Buffer.from(random).toString('base64'));
    expect(base64Of(chunk)).toBe(Buffer.from(random).toString('base64'));
    // A copy is other bytes as far as the text is concerned: it is written afresh, and rightly.
    const copy = chunk.slice(0, 3);
    expect(base64Of(copy)).toBe(Buffer.from(random.subarray(0, 3)).toString('base64'));
  });

  it('refuses text that is no base64', () => {
    expect(() => bytesOfBase64('not base64!')).toThrow();
  });
});
