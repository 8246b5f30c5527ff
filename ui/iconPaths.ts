// Path data for the shell's filled icons, on a 24 × 24 grid (drawn with the even-odd rule).

/** A ring, for icons that sit inside a circle. */
export const ringPath =
  "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 1.8a8.2 8.2 0 1 1 0 16.4 8.2 8.2 0 0 1 0-16.4z";

/** A ring with a left-pointing arrow inside. */
export const circledArrowLeftPath = `${ringPath}M11.3 7.3l1.3 1.3-2.5 2.5H17v1.8h-6.9l2.5 2.5-1.3 1.3L6.6 12z`;
