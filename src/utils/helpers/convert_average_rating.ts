/**
 * The catalogue sends its average rating as text on a 0 to 100 scale ("82.07");
 * cards show a 0 to 10 score with one decimal (8.2).
 */

// Decimal floating-point syntax: digits with an optional point and exponent.
// No hex, no "Infinity"/"NaN", no digit separators.
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Parses a decimal number, allowing white space around it; anything else is a format error. */
export function parseDecimal(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) {
    throw new Error(`Invalid number format: "${text}"`);
  }
  return Number(trimmed);
}

/** The exact value of a finite double as `mantissa * 2^exponent` (mantissa a non-negative integer). */
function exactParts(value: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const negative = high >>> 31 === 1;
  const biased = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  let exponent: number;
  if (biased === 0) {
    exponent = -1074; // subnormal
  } else {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }
  return { negative, mantissa, exponent };
}

/**
 * Rounds a finite double to one decimal, deciding on its exact binary value:
 * the nearest multiple of 0.1, halfway cases away from zero. Returns the
 * number of tenths (signed).
 */
function tenthsOf(value: number): { negative: boolean; tenths: bigint } {
  const { negative, mantissa, exponent } = exactParts(value);
  let tenths: bigint;
  if (exponent >= 0) {
    tenths = (mantissa << BigInt(exponent)) * 10n;
  } else {
    // value = mantissa / 2^k; tenths = round(mantissa * 10 / 2^k).
    const k = BigInt(-exponent);
    const scaled = mantissa * 10n;
    const whole = scaled >> k;
    const remainder = scaled - (whole << k);
    const half = 1n << (k - 1n);
    tenths = remainder >= half ? whole + 1n : whole;
  }
  return { negative, tenths };
}

/** One-decimal text of a finite double, rounded as above: 8.25 -> "8.3", 10 -> "10.0". */
export function toOneDecimalText(value: number): string {
  const { negative, tenths } = tenthsOf(value);
  const digits = tenths.toString().padStart(2, '0');
  const sign = negative && tenths !== 0n ? '-' : '';
  return `${sign}${digits.slice(0, -1)}.${digits.slice(-1)}`;
}

/**
 * The catalogue's 0 to 100 average rating text as the 0 to 10 score with one
 * decimal: "82.07" -> 8.2, "82.5" -> 8.3, "100" -> 10, "0" -> 0.
 * Throws a format error for text that is not a number.
 */
export function convertAverageRating(text: string): number {
  const quotient = parseDecimal(text) / 10;
  if (!Number.isFinite(quotient)) return quotient;
  return Number(toOneDecimalText(quotient));
}

/**
 * The text form of a score as the grid card shows it: the shortest decimal
 * that reads back to the number, always with a fractional digit
 * (8.2 -> "8.2", 10 -> "10.0", 0 -> "0.0").
 */
export function ratingText(score: number): string {
  const text = String(score);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
