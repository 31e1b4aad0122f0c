// Money is stored in whole hundredths of a yuan (fen) and rates in hundredths of a percent;
// answers the app shows as delivered carry yuan.

/** Yuan as a number with at most two decimals (9800 → 98, 980 → 9.8, 1 → 0.01). */
export function yuanOf(fen: number): number {
  return fen / 100;
}

/** Commission on an amount at a rate, floored to the fen: 12345 fen at 10 % is 1234 (12.34 yuan), not 1235. */
export function commissionOf(amount: number, rate: number): number {
  return Math.floor((amount * rate) / 10_000);
}

/**
 * The level amounts for one order, each floored, level 1 first, so that together
 * they never pass the cap (nor the order's amount, nor what the order has already paid out).
 */
export function cappedCommissions(amount: number, rates: readonly number[], capRate: number, alreadyPaid = 0): number[] {
  let room = Math.max(0, Math.min(commissionOf(amount, capRate), amount) - alreadyPaid);
  return rates.map((rate) => {
    const due = Math.min(commissionOf(amount, rate), room);
    room -= due;
    return due;
  });
}
