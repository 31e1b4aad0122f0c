// Money comes in whole hundredths of a yuan; it is written without floating-point arithmetic.

/** "￥98" for 9800, "￥19.9" for 1990, "￥0.01" for 1; '' when not a whole number of hundredths. */
export function amountText(hundredths: unknown): string {
  const n = typeof hundredths === 'string' && /^-?\d+$/.test(hundredths.trim()) ? Number(hundredths.trim()) : hundredths;
  if (typeof n !== 'number' || !Number.isSafeInteger(n)) return '';
  const sign = n < 0 ? '-' : '';
  const abs = Math.abs(n);
  const yuan = Math.floor(abs / 100);
  const cents = abs % 100;
  const frac = cents === 0 ? '' : '.' + String(cents).padStart(2, '0').replace(/0$/, '');
  return `￥${sign}${yuan}${frac}`;
}
