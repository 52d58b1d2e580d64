/** pdf.js's own viewer caps a canvas here on phones. */
export const MAX_CANVAS_PIXELS = 5_242_880;
/** iOS refuses bigger canvases. */
export const MAX_CANVAS_SIDE = 4096;
