/**
 * Where the boot script goes in an HTML document's bytes: right after the
 * doctype (so the document keeps its standards mode), else at the very start
 * (after a byte-order mark), before anything the page could run.
 */
export function bootInsertionOffset(head: Uint8Array): number {
  let offset = 0;
  if (head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf) offset = 3;
  let text = '';
  for (let i = offset; i < Math.min(head.length, offset + 1024); i += 1) text += String.fromCharCode(head[i]);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(text);
  return doctype ? offset + doctype[0].length : offset;
}
