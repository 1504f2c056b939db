/**
 * What kind of picture a file's bytes are, read from the bytes themselves (never from a name or a
 * stated type): PNG, JPEG, GIF or WebP with a size in pixels from its header. Anything else, or a
 * header that does not hold together, is no picture.
 */

export type PictureType = 'image/png' | 'image/jpeg' | 'image/gif' | 'image/webp';

export interface PictureFacts {
  readonly type: PictureType;
  /** The file extension a photo of this kind is kept under. */
  readonly extension: 'png' | 'jpg' | 'gif' | 'webp';
  readonly width: number;
  readonly height: number;
}

/** Wider or taller than this is no child's photo, whatever it is. */
export const maxPictureSide = 10_000;

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((value, i) => bytes[at + i] === value);
}

function u16be(bytes: Uint8Array, at: number): number {
  return (bytes[at]! << 8) | bytes[at + 1]!;
}

function u16le(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function u24le(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16);
}

function u32be(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) >>> 0) + (bytes[at + 1]! << 16) + (bytes[at + 2]! << 8) + bytes[at + 3]!;
}

function png(bytes: Uint8Array): [number, number] | undefined {
  if (!startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return undefined;
  // The first chunk is always IHDR, 13 bytes long.
  if (bytes.length < 33 || u32be(bytes, 8) !== 13 || !startsWith(bytes, [0x49, 0x48, 0x44, 0x52], 12)) return undefined;
  return [u32be(bytes, 16), u32be(bytes, 20)];
}

function gif(bytes: Uint8Array): [number, number] | undefined {
  const magic = [0x47, 0x49, 0x46, 0x38];
  if (!startsWith(bytes, magic) || !(bytes[4] === 0x37 || bytes[4] === 0x39) || bytes[5] !== 0x61 || bytes.length < 14) return undefined;
  return [u16le(bytes, 6), u16le(bytes, 8)];
}

function jpeg(bytes: Uint8Array): [number, number] | undefined {
  if (!startsWith(bytes, [0xff, 0xd8, 0xff])) return undefined;
  let at = 2;
  // Walks the segments up to the frame header, which holds the size.
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    const length = u16be(bytes, at + 2);
    if (length < 2) return undefined;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > bytes.length) return undefined;
      return [u16be(bytes, at + 7), u16be(bytes, at + 5)];
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    at += 2 + length;
  }
  return undefined;
}

function webp(bytes: Uint8Array): [number, number] | undefined {
  if (!startsWith(bytes, [0x52, 0x49, 0x46, 0x46]) || !startsWith(bytes, [0x57, 0x45, 0x42, 0x50], 8) || bytes.length < 30) return undefined;
  const chunk = String.fromCharCode(bytes[12]!, bytes[13]!, bytes[14]!, bytes[15]!);
  if (chunk === 'VP8X') return [u24le(bytes, 24) + 1, u24le(bytes, 27) + 1];
  if (chunk === 'VP8 ') {
    if (!startsWith(bytes, [0x9d, 0x01, 0x2a], 23)) return undefined;
    return [u16le(bytes, 26) & 0x3fff, u16le(bytes, 28) & 0x3fff];
  }
  if (chunk === 'VP8L') {
    if (bytes[20] !== 0x2f) return undefined;
    const bits = bytes[21]! | (bytes[22]! << 8) | (bytes[23]! << 16) | (bytes[24]! << 24);
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
  }
  return undefined;
}

const kinds: readonly [PictureType, PictureFacts['extension'], (bytes: Uint8Array) => [number, number] | undefined][] = [
  ['image/png', 'png', png],
  ['image/jpeg', 'jpg', jpeg],
  ['image/gif', 'gif', gif],
  ['image/webp', 'webp', webp],
];

/** The picture the bytes are, or none. */
export function pictureFacts(bytes: Uint8Array): PictureFacts | undefined {
  for (const [type, extension, read] of kinds) {
    const size = read(bytes);
    if (size === undefined) continue;
    const [width, height] = size;
    if (width < 1 || height < 1 || width > maxPictureSide || height > maxPictureSide) return undefined;
    return { type, extension, width, height };
  }
  return undefined;
}
