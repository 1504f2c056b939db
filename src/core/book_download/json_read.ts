// The download engine takes its digest through this path until its rewrite lands; everything else imports base/sha256.
export { sha256Hex } from '../../base/sha256';
