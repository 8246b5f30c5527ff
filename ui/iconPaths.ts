// Path data for the shell's filled icons, on a 24 × 24 grid (drawn with the even-odd rule).

/** A ring, for icons that sit inside a circle. */
export const ringPath =
  "M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 1.8a8.2 8.2 0 1 1 0 16.4 8.2 8.2 0 0 1 0-16.4z";

/** A ring with a left-pointing arrow inside. */
export const circledArrowLeftPath = `${ringPath}M11.3 7.3l1.3 1.3-2.5 2.5H17v1.8h-6.9l2.5 2.5-1.3 1.3L6.6 12z`;

/** A small arrow pointing down. */
export const arrowDownPath = "M11 4h2v11.2l4.6-4.6 1.4 1.4-7 7-7-7 1.4-1.4 4.6 4.6z";

/** A page turned back: an arrow to the left before a bar. */
export const previousPagePath = "M6 5h2v14H6zm3.5 7l8.5-6v12z";

/** Two ticks, one behind the other. */
export const doubleTickPath =
  "M1 12.6l1.4-1.4 4.6 4.6-1.4 1.4zm5.6 2.8L17.6 4.4 19 5.8 8 16.8zm4.4.4l1.4-1.4 1.4 1.4-1.4 1.4zm2.8 0L22.6 7l1.4 1.4-9.8 9.8-1.4-1.4z";

/** Three joined dots: share. */
export const sharePath =
  "M18 2a3 3 0 1 1-2.9 3.8L8.8 9.4a3 3 0 0 1 0 1.2l6.3 3.6A3 3 0 1 1 14.3 16l-6.4-3.7a3 3 0 1 1 0-4.6L14.3 4A3 3 0 0 1 18 2z";

/** A pencil: edit. */
export const pencilPath =
  "M3 17.2V21h3.8L17.8 10l-3.8-3.8zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.8 3.8z";

/** A bin with its lid: delete. */
export const binPath = "M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z";
