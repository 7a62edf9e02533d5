/** Small number helpers shared by the agronomic rules: rounding, adding rain amounts, writing figures. */

/** True for a finite number (the services send null where a model has no value). */
export function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The value when it is a number, else 0 (a missing rain amount counts as no rain). */
export function numberOrZero(value: unknown): number {
  return isNumber(value) ? value : 0;
}

/**
 * Rounds to a number of decimals as the figure is written in decimal, so 1.005 gives 1.01
 * and 6.1952 gives 6.2 (plain `Math.round(x * 100) / 100` trips over binary fractions).
 */
export function roundTo(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(Number((value * factor).toPrecision(12))) / factor;
}

/** The value written with a fixed number of decimals, rounded as `roundTo` does ("4.6"). */
export function fixed(value: number, decimals: number): string {
  return roundTo(value, decimals).toFixed(decimals);
}

/**
 * Adds daily amounts (a missing value counts as 0). The total drops the binary noise that adding
 * decimals leaves behind, so 5.1 + 4.9 + 5 is exactly 15 and reaches a 15 mm threshold.
 */
export function addUp(values: readonly unknown[]): number {
  let total = 0;
  for (const value of values) total += numberOrZero(value);
  return Number(total.toFixed(6));
}

/**
 * A whole number grouped by thousands as the locale writes it ("60 000" in French, with U+202F);
 * without a locale, as the runtime writes numbers.
 */
export function groupedNumber(value: number, locale: string | undefined): string {
  try {
    return new Intl.NumberFormat(locale, { maximumFractionDigits: 0 }).format(value);
  } catch {
    // An unknown locale tag: fall back to the runtime's own way of writing numbers.
    return new Intl.NumberFormat(undefined, { maximumFractionDigits: 0 }).format(value);
  }
}

const FRENCH_FORMATS = new Map<string, Intl.NumberFormat>();

/**
 * A figure as a French reader writes it: a decimal comma and a narrow no-break space (U+202F)
 * between thousands ("1 234,5", "33,4", "60 000"). With `decimals`, exactly that many, rounded
 * as `roundTo` does; without, as many as the value has (up to 6), so a reading is shown as sent.
 */
export function frenchNumber(value: number, decimals?: number): string {
  const key = decimals === undefined ? 'free' : String(decimals);
  let format = FRENCH_FORMATS.get(key);
  if (!format) {
    format = new Intl.NumberFormat('fr-FR', decimals === undefined ? { maximumFractionDigits: 6 } : { minimumFractionDigits: decimals, maximumFractionDigits: decimals });
    FRENCH_FORMATS.set(key, format);
  }
  const shown = decimals === undefined ? value : roundTo(value, decimals);
  // A value that rounds to zero is written "0", never "-0".
  return format.format(shown === 0 ? 0 : shown);
}
