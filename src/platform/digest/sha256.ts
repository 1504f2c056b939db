// The file worker digests through this path until its rewrite lands; everything else imports base/sha256.
export { sha256HexOfReads } from '../../base/sha256';
