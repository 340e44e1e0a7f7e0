// Sizes are written in units of a 360 × 690 design and scale with the app
// root, which is a CSS size container: widths and font sizes with its width,
// heights with its height.
export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;

/** A width of n design units. */
export const w = (n: number): string => `calc(${n} * 100cqw / ${DESIGN_WIDTH})`;
/** A height of n design units. */
export const h = (n: number): string => `calc(${n} * 100cqh / ${DESIGN_HEIGHT})`;
/** A font size of n design units (scales like widths). */
export const sp = (n: number): string => w(n);
