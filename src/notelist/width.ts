/** The sidebar's width: its limits and the stored value read back. */

export const SIDEBAR_DEFAULT = 280;
export const SIDEBAR_MIN = 190;
export const SIDEBAR_MAX = 520;

/** The stored sidebar width, or the default when absent, zero or not a number, clamped. */
export function sidebarWidth(stored: string | null): number {
  const n = stored === null ? Number.NaN : Number(stored);
  const width = Number.isFinite(n) && n !== 0 ? n : SIDEBAR_DEFAULT;
  return Math.min(SIDEBAR_MAX, Math.max(SIDEBAR_MIN, width));
}
