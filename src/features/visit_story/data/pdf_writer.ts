/*
 * A small PDF writer for the story: A4 pages of JPEG pictures and lines of
 * text in the standard Helvetica face. Pictures go in as they are (DCTDecode),
 * so a photo is never decoded again; text is Windows-1252, and a character
 * outside it is written as "?".
 */

export const a4 = { width: 595.28, height: 841.89 } as const;

export interface PdfImage {
  readonly jpeg: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export type PdfDrawing =
  | { readonly kind: 'image'; readonly image: number; readonly x: number; readonly y: number; readonly width: number; readonly height: number }
  | { readonly kind: 'text'; readonly text: string; readonly x: number; readonly y: number; readonly size: number; readonly bold?: boolean; readonly centred?: boolean }
  | { readonly kind: 'box'; readonly x: number; readonly y: number; readonly width: number; readonly height: number };

export interface PdfPage {
  readonly drawings: readonly PdfDrawing[];
}

const cp1252Extra: Record<string, number> = {
  '€': 0x80, '‚': 0x82, 'ƒ': 0x83, '„': 0x84, '…': 0x85, '†': 0x86, '‡': 0x87, 'ˆ': 0x88, '‰': 0x89, 'Š': 0x8a, '‹': 0x8b, 'Œ': 0x8c,
  'Ž': 0x8e, '‘': 0x91, '’': 0x92, '“': 0x93, '”': 0x94, '•': 0x95, '–': 0x96, '—': 0x97, '˜': 0x98, '™': 0x99, 'š': 0x9a, '›': 0x9b,
  'œ': 0x9c, 'ž': 0x9e, 'Ÿ': 0x9f,
};

/** The text's bytes as a PDF string literal's content: Windows-1252, with "\", "(" and ")" escaped. */
export function pdfStringBytes(text: string): number[] {
  const out: number[] = [];
  for (const character of text) {
    const code = character.codePointAt(0)!;
    const byte = cp1252Extra[character] ?? (code >= 0x20 && code <= 0xff && !(code >= 0x7f && code < 0xa0) ? code : 0x3f);
    if (byte === 0x5c || byte === 0x28 || byte === 0x29) out.push(0x5c);
    out.push(byte);
  }
  return out;
}

/** Helvetica's widths are about half the size on average; enough to break a sentence into lines. */
export function wrapText(text: string, size: number, width: number): string[] {
  const perLine = Math.max(1, Math.floor(width / (size * 0.52)));
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const next = line ? `${line} ${word}` : word;
    if (next.length > perLine && line) {
      lines.push(line);
      line = word;
    } else {
      line = next;
    }
  }
  if (line) lines.push(line);
  return lines;
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const n = (value: number) => (Math.round(value * 100) / 100).toString();

function pageContent(page: PdfPage): number[] {
  const out: number[] = [];
  for (const drawing of page.drawings) {
    if (drawing.kind === 'image') {
      out.push(...ascii(`q ${n(drawing.width)} 0 0 ${n(drawing.height)} ${n(drawing.x)} ${n(drawing.y)} cm /Im${drawing.image} Do Q\n`));
    } else if (drawing.kind === 'box') {
      out.push(...ascii(`q 0.6 w 0.55 0.6 0.65 RG [4 4] 0 d ${n(drawing.x)} ${n(drawing.y)} ${n(drawing.width)} ${n(drawing.height)} re S Q\n`));
    } else {
      // Centred text is placed by its estimated width, as the lines were broken.
      const x = drawing.centred ? drawing.x - (drawing.text.length * drawing.size * 0.52) / 2 : drawing.x;
      out.push(...ascii(`BT /${drawing.bold ? 'F2' : 'F1'} ${n(drawing.size)} Tf 0.18 0.22 0.28 rg ${n(x)} ${n(drawing.y)} Td (`));
      out.push(...pdfStringBytes(drawing.text));
      out.push(...ascii(') Tj ET\n'));
    }
  }
  return out;
}

/** Bytes gathered in pieces: a photo of many kilobytes is never spread into a call's arguments. */
class Bytes {
  private readonly pieces: Uint8Array[] = [];
  length = 0;
  put(piece: Uint8Array | readonly number[]): void {
    const bytes = piece instanceof Uint8Array ? piece : Uint8Array.from(piece);
    this.pieces.push(bytes);
    this.length += bytes.length;
  }
  whole(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const piece of this.pieces) {
      out.set(piece, at);
      at += piece.length;
    }
    return out;
  }
}

/** The whole PDF document. */
export function writePdf(pages: readonly PdfPage[], images: readonly PdfImage[], title: string): Uint8Array {
  const objects: (readonly (Uint8Array | readonly number[])[])[] = [];
  // Numbered from 1: catalogue, page tree, the two fonts, info, then images, then each page and its content.
  const imageBase = 6;
  const pageBase = imageBase + images.length;
  const add = (...body: (Uint8Array | readonly number[])[]) => objects.push(body);
  add(ascii('<< /Type /Catalog /Pages 2 0 R >>'));
  const kids = pages.map((_, i) => `${pageBase + i * 2} 0 R`).join(' ');
  add(ascii(`<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`));
  add(ascii('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'));
  add(ascii('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>'));
  add(ascii('<< /Title ('), pdfStringBytes(title), ascii(') /Producer (Tovana) >>'));
  for (const image of images) {
    add(
      ascii(`<< /Type /XObject /Subtype /Image /Width ${image.width} /Height ${image.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${image.jpeg.length} >>\nstream\n`),
      image.jpeg,
      ascii('\nendstream'),
    );
  }
  const xobjects = images.map((_, i) => `/Im${i} ${imageBase + i} 0 R`).join(' ');
  pages.forEach((page, i) => {
    add(ascii(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${n(a4.width)} ${n(a4.height)}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> /XObject << ${xobjects} >> >> /Contents ${pageBase + i * 2 + 1} 0 R >>`));
    const content = pageContent(page);
    add(ascii(`<< /Length ${content.length} >>\nstream\n`), content, ascii('\nendstream'));
  });
  const out = new Bytes();
  out.put([...ascii('%PDF-1.4\n%'), 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]);
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out.put(ascii(`${i + 1} 0 obj\n`));
    for (const piece of body) out.put(piece);
    out.put(ascii('\nendobj\n'));
  });
  const xref = out.length;
  out.put(ascii(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`));
  for (const offset of offsets) out.put(ascii(`${String(offset).padStart(10, '0')} 00000 n \n`));
  out.put(ascii(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xref}\n%%EOF\n`));
  return out.whole();
}
