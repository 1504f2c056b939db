/** Standard base64 (with "=" padding), for bytes carried inside a JSON document. */

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const valueOf = new Map([...alphabet].map((letter, index) => [letter, index]));
const shape = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = i + 1 < bytes.length ? bytes[i + 1]! : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2]! : 0;
    // Missing bytes count as 0 here and "=" marks their places below: bytes 77 and 97 make
    // 0x4D6100, whose six-bit parts 19, 22 and 4 give "TWE=".
    const triple = (a << 16) | (b << 8) | c;
    out += alphabet[(triple >> 18) & 63]! + alphabet[(triple >> 12) & 63]!;
    out += i + 1 < bytes.length ? alphabet[(triple >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? alphabet[triple & 63]! : '=';
  }
  return out;
}

/** The bytes, or none when the text is not canonical base64. */
export function base64Decode(text: string): Uint8Array | undefined {
  // Checked first, because the lookup below reads any unknown letter as 0, which is right only for
  // "=". Empty text passes and gives no bytes.
  if (!shape.test(text)) return undefined;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    let quad = 0;
    for (let j = 0; j < 4; j++) quad = (quad << 6) | (valueOf.get(text[i + j]!) ?? 0);
    // The length check drops the bytes that padding stood for: "TWE=" has room for 3 - 1 = 2, so
    // the third is not written.
    for (const shift of [16, 8, 0]) if (at < out.length) out[at++] = (quad >> shift) & 255;
  }
  return out;
}
