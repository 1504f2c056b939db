import type { SecureRandom } from '../../platform/random';

/*
 * What the gate asks: a sum of two numbers from 11 to 49, written out in words
 * ("seventeen plus twenty-six") and answered in digits. Reading the words and
 * carrying a ten is past what a young child can do; for a grown-up it takes a
 * few seconds.
 */

/** The smallest and the largest number a question adds. */
export const smallestOperand = 11;
export const largestOperand = 49;

const units = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten',
  'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen'];
const tens = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

/** A whole number from 0 to 99 in English words, hyphenated as written ("forty-two"). */
export function numberInWords(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > 99) throw new RangeError(`${n} is not a whole number from 0 to 99`);
  if (n < 20) return units[n]!;
  const unit = n % 10;
  return unit === 0 ? tens[n / 10]! : `${tens[Math.floor(n / 10)]!}-${units[unit]!}`;
}

export interface GateQuestion {
  readonly a: number;
  readonly b: number;
  /** The sum as it is shown and read out: "seventeen plus twenty-six". */
  readonly words: string;
}

/** A fresh question; two in a row never share their sum, so the answer to one never opens the next. */
export function drawGateQuestion(random: SecureRandom, previous?: GateQuestion): GateQuestion {
  const span = largestOperand - smallestOperand + 1;
  for (;;) {
    const a = smallestOperand + random.nextInt(span);
    const b = smallestOperand + random.nextInt(span);
    if (previous && previous.a + previous.b === a + b) continue;
    return { a, b, words: `${numberInWords(a)} plus ${numberInWords(b)}` };
  }
}

/** The answer read as a whole number in digits ("043" is 43); none when it is not one. */
export function readAnswer(text: string): number | undefined {
  const trimmed = text.trim();
  return /^\d{1,4}$/.test(trimmed) ? Number(trimmed) : undefined;
}

export function answers(question: GateQuestion, text: string): boolean {
  return readAnswer(text) === question.a + question.b;
}
