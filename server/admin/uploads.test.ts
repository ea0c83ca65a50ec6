// @vitest-environment node
// The picture type told by an upload's first bytes, whatever name or type the browser gave.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { pictureType, storeUpload } from './uploads';

/**
 * Checks that `pictureType` goes by signature bytes alone, and that `storeUpload` refuses other
 * data before touching the disk. The table builds each input with `bytes`, including signatures
 * cut short or wrong by one byte.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/**
 * Latin-1 gives one byte per character, so 'RIFF', four size bytes and 'WEBP' put the second tag
 * at offset 8, where `pictureType` looks for it.
 */
const bytes = (...parts: (number[] | string)[]) => Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

it.each<[string, Buffer, 'png' | 'jpg' | 'webp' | undefined]>([
  ['a PNG signature alone', bytes(PNG), 'png'],
  ['a PNG', bytes(PNG, [0, 0, 0, 13]), 'png'],
  ['a PNG cut short', bytes(PNG.slice(0, 7)), undefined],
  ['a PNG signature with one byte wrong', bytes([...PNG.slice(0, 7), 0x0b]), undefined],
  ['a JPEG start alone', bytes([0xff, 0xd8, 0xff]), 'jpg'],
  ['a JPEG cut short', bytes([0xff, 0xd8]), undefined],
  ['FF D8 then another byte', bytes([0xff, 0xd8, 0xfe]), undefined],
  ['FF then another marker', bytes([0xff, 0xd9, 0xff]), undefined],
  ['another first byte', bytes([0xfe, 0xd8, 0xff]), undefined],
  ['a WebP header alone', bytes('RIFF', [0, 0, 0, 0], 'WEBP'), 'webp'],
  ['a WebP cut short', bytes('RIFF', [0, 0, 0, 0], 'WEB'), undefined],
  ['a RIFF of another kind', bytes('RIFF', [0, 0, 0, 0], 'WAVE'), undefined],
  ['WEBP without RIFF', bytes('RIFX', [0, 0, 0, 0], 'WEBP'), undefined],
  ['an SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
  ['nothing', Buffer.alloc(0), undefined],
])('%s', (_case, data, type) => {
  expect(pictureType(data)).toBe(type);
});

it('stores nothing that is no picture, whoever calls it', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nev-upload-'));
  expect(() => storeUpload(dir, 'photo', bytes('<svg/>'))).toThrow('not a picture');
  // The type is checked before any folder is made, so the directory must still be empty after the
  // throw.
  expect(readdirSync(dir)).toEqual([]);
  rmSync(dir, { recursive: true });
});
