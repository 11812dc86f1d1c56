// Number formats with the true minus sign, number words and title case.

export const ROMAN: readonly string[] = Object.freeze(['i', 'ii', 'iii', 'iv', 'v', 'vi']);
export const CHNUM: readonly string[] = Object.freeze(['ONE', 'TWO', 'THREE', 'FOUR', 'FIVE']);
export const ordinal: readonly string[] = Object.freeze(['One', 'Two', 'Three', 'Four', 'Five', 'Six']);

/** A leading hyphen-minus before a digit becomes the minus sign U+2212. */
export function trueMinus(text: string): string {
  const digitNext = text.charCodeAt(1) >= 48 && text.charCodeAt(1) <= 57;
  return text.charCodeAt(0) === 45 && digitNext ? `\u2212${text.slice(1)}` : text;
}

/** Powers of ten as literals: an engine's pow is not bound to be exact. */
const SCALE = [1, 10, 100, 1000, 10000];

function fixed(x: number, d: number): string {
  const scale = SCALE[d];
  // Math.round sends halves up, towards positive infinity; a negative zero prints as "0.00".
  return trueMinus((Math.round(x * scale) / scale).toFixed(d));
}

export const f1 = (x: number): string => fixed(x, 1);
export const f2 = (x: number): string => fixed(x, 2);
export const f3 = (x: number): string => fixed(x, 3);
export const f4 = (x: number): string => fixed(x, 4);

/** The number with d decimals, without trailing zeros or a trailing point. */
export function trimNum(x: number, d: number): string {
  const text = x.toFixed(d);
  return text.includes('.') ? text.replace(/0+$/, '').replace(/\.$/, '') : text;
}

const UNITS = ['zero', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen'];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

/** Words below 1000 («one hundred and five»); digits from 1000 on, and for anything not a whole number. */
export function numWord(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n >= 1000) return String(n);
  if (n < 20) return UNITS[n];
  if (n < 100) return TENS[Math.floor(n / 10)] + (n % 10 ? `-${UNITS[n % 10]}` : '');
  const rest = n % 100;
  return `${UNITS[Math.floor(n / 100)]} hundred${rest ? ` and ${numWord(rest)}` : ''}`;
}

export function words(n: number): string {
  return `${numWord(n)} (${n})`;
}

const SMALL_WORDS = new Set(['a', 'an', 'and', 'as', 'at', 'by', 'for', 'in', 'of', 'on', 'or', 'to', 'the', 'with', 'from']);

export function titleCase(text: string): string {
  return text
    .trim()
    .split(/\s+/)
    .map((word, i) => {
      if (/^[A-Z0-9()&]{2,}$/.test(word)) return word;
      if (i > 0 && SMALL_WORDS.has(word.toLowerCase())) return word.toLowerCase();
      return word.charAt(0).toUpperCase() + word.slice(1);
    })
    .join(' ');
}
