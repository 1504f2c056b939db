/**
 * Every book runs at an origin of its own: one host label under the site,
 * named from the book's id by one rule, so that no book can read or rewrite
 * another's page storage, caches or host page, and one wildcard certificate
 * and one wildcard name cover them all.
 *
 * The rule: "b-" followed by the id with
 * - lower-case letters and digits as they are,
 * - "-" as "-0" and "_" as "-1",
 * - an upper-case letter as "-" and the letter in lower case.
 * Host names ignore case, so case is spelled out: the rule is one to one
 * ("Owl" and "owl", "a_b" and "a-b" get hosts of their own) and can be read
 * back. Only ids of letters, digits, "-" and "_" whose label fits in 63
 * characters have a host; the catalogue and the import refuse any other id.
 * No other host of the site begins with "b-".
 */

export const bookHostPrefix = 'b-';

/** The longest DNS label. */
const labelLimit = 63;

/** The host label of a book, or null when its id has none. */
export function bookHostLabel(bookId: string): string | null {
  let label = bookHostPrefix;
  for (const char of bookId) {
    if (/[a-z0-9]/.test(char)) label += char;
    else if (char === '-') label += '-0';
    else if (char === '_') label += '-1';
    else if (/[A-Z]/.test(char)) label += `-${char.toLowerCase()}`;
    else return null;
  }
  return bookId.length > 0 && label.length <= labelLimit ? label : null;
}

/** The book id that a host label names, or null when it names none (any case of the label reads alike). */
export function bookIdOfHostLabel(hostLabel: string): string | null {
  const label = hostLabel.toLowerCase();
  if (!label.startsWith(bookHostPrefix) || label.length > labelLimit) return null;
  let id = '';
  for (let at = bookHostPrefix.length; at < label.length; at++) {
    const char = label[at];
    if (/[a-z0-9]/.test(char)) {
      id += char;
      continue;
    }
    if (char !== '-' || at + 1 >= label.length) return null;
    const code = label[++at];
    if (code === '0') id += '-';
    else if (code === '1') id += '_';
    else if (/[a-z]/.test(code)) id += code.toUpperCase();
    else return null;
  }
  return id.length > 0 ? id : null;
}

/** The full host name of a book's origin under `site`, or null when its id has none. */
export function bookHost(site: string, bookId: string): string | null {
  const label = bookHostLabel(bookId);
  return label === null ? null : `${label}.${site}`;
}

/** The book whose origin `hostname` is under `site` (port and case ignored), or null. */
export function bookIdOfHost(hostname: string, site: string): string | null {
  const name = hostname.replace(/:\d+$/, '').toLowerCase();
  const suffix = `.${site.toLowerCase()}`;
  if (!name.endsWith(suffix)) return null;
  const label = name.slice(0, -suffix.length);
  return label.includes('.') ? null : bookIdOfHostLabel(label);
}
