// The file worker's main-thread side takes turns through this path until its rewrite lands; everything else imports base/turns.
export { Turns } from '../base/turns';
