// How far a map pans to show a box in full.

/** A rectangle in a view's pixels, from the view's top-left corner. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The whole-pixel pan (positive: the view moves right and down, the box left and up) that puts
 * `rect` at least `padding` px inside a `width` x `height` view; nothing when it is already inside.
 * A box larger than the view keeps its top-left corner in view.
 */
export function panToShow(
  rect: Rect,
  width: number,
  height: number,
  padding: number,
): { dx: number; dy: number } {
  return {
    dx: axis(rect.left, rect.width, width, padding),
    dy: axis(rect.top, rect.height, height, padding),
  };
}

function axis(start: number, size: number, span: number, padding: number): number {
  const least = Math.ceil(start + size - (span - padding));
  const most = Math.floor(start - padding);
  if (least > most) return most + 0;
  // + 0 turns a -0 into 0.
  return Math.min(Math.max(0, least), most) + 0;
}
