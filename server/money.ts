// Money is kept as integer cents; the wire carries yuan texts such as "12.50".
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A signed record amount: "+1.50", "-10.00". */
export function signedYuan(cents: number): string {
  return cents > 0 ? `+${yuan(cents)}` : yuan(cents);
}

/** The cash-out amounts a user may pick, in yuan. */
export const CASHOUT_AMOUNTS_YUAN = [1, 10, 20, 50, 100, 200] as const;
