/**
 * How far the app believes the book server: every size, count and time it
 * states or takes is held to these bounds, so a server that lies or
 * trickles cannot fill the device, the memory or the app's time.
 *
 * They are generous: the sample books are a few MB in a few dozen files of
 * 1 MiB chunks (the publishing tool's default), and a picture book with
 * songs and a long video still fits many times over.
 */

/**
 * The catalogue is held whole in memory while it is read: a thousand books take about half a MB, so
 * a shelf of 20,000 (which the Library draws card by card as it scrolls) fits with room to spare.
 */
export const maxCatalogBytes = 16 * 1024 * 1024;

/** A release description: about 200 bytes a file and 90 a chunk, so a full book of the largest files fits. */
export const maxReleaseBytes = 16 * 1024 * 1024;

/** Files in one release. */
export const maxReleaseFiles = 10_000;

/** One file of a book. */
export const maxFileBytes = 2 * 1024 * 1024 * 1024;

/** A whole book, the sum of its files. */
export const maxBookBytes = 8 * 1024 * 1024 * 1024;

/** One chunk: with six on their way at once, a download holds at most 96 MiB of chunks. */
export const maxChunkBytes = 16 * 1024 * 1024;

/** A cover picture, held whole in memory to check its digest. */
export const maxCoverBytes = 8 * 1024 * 1024;

/** A book's manifest, read before anything of the book is written to compare its id with the catalogue's. */
export const maxManifestBytes = 1024 * 1024;

/** The texts a card shows before the book is on the device, in UTF-16 code units. */
export const maxTitleLength = 200;
export const maxAuthorLength = 200;
export const maxDescriptionLength = 4_000;

/**
 * The longest any one request to the book server may take, body included,
 * on top of the limit on each wait for the next piece: a server that sends a
 * byte just inside the piece limit is cut off here. A chunk of the largest
 * size still arrives within it at about 60 KB/s.
 */
export const requestDeadlineMs = 300_000;
