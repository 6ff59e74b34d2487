/** The choosers have no ends: past the last entry comes the first, before the first the last. */
export function wrapIndex(index: number, length: number): number {
  if (index >= length) return 0;
  if (index < 0) return Math.max(0, length - 1);
  return index;
}
