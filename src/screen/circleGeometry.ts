import { gradiente3 } from '../settings';
import { withOpacity } from '../ui/colour';

/**
 * The background circle, placed inside the page body. Its side comes from the
 * screen's height and its offsets from the screen's width, so it is the same
 * circle whatever the top bar takes from the body's height.
 */
export interface CircleGeometry {
  /** Width and height of the box that draws the circle. */
  side: number;
  /** The box's top edge from the body's top edge (negative: above it). */
  top: number;
  /** The box's right edge from the body's right edge (negative: beyond it). */
  right: number;
  /** Large enough to make any box up to 4000 wide a full circle. */
  borderRadius: number;
  fill: string;
}

export const circleBorderRadius = 2000;
export const circleFill = withOpacity(gradiente3, 0.3);

/** The circle for a screen of `width` x `height`. */
export function circleGeometry(width: number, height: number): CircleGeometry {
  return {
    side: 0.8 * height,
    top: -0.8 * width,
    right: -1.1 * width,
    borderRadius: circleBorderRadius,
    fill: circleFill,
  };
}

/**
 * Where the circle lies from the top-left corner of a body `bodyWidth` wide:
 * for tests and for reasoning about what shows.
 */
export function circleBounds(geometry: CircleGeometry, bodyWidth: number) {
  const { side, top, right } = geometry;
  const left = bodyWidth - right - side;
  return {
    left,
    top,
    rightEdge: left + side,
    bottom: top + side,
    centreX: left + side / 2,
    centreY: top + side / 2,
    radius: side / 2,
  };
}
