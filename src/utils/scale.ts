import { ports } from '../platform';

// Sizes are drawn for a 350 x 680 reference screen and scaled to the device.
const GUIDELINE_WIDTH = 350;
const GUIDELINE_HEIGHT = 680;

function shortAndLongSides() {
  const { width, height } = ports().dimensions.window();
  return width < height ? [width, height] : [height, width];
}

export function scale(size: number): number {
  const [shortSide] = shortAndLongSides();
  return (shortSide / GUIDELINE_WIDTH) * size;
}

export function verticalScale(size: number): number {
  const [, longSide] = shortAndLongSides();
  return (longSide / GUIDELINE_HEIGHT) * size;
}

export function moderateScale(size: number, factor = 0.5): number {
  return size + (scale(size) - size) * factor;
}
