// Asset requires, as for the TTFs; the lint's list of asset types leaves out WOFF2.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { FontFamily } from './fontFamilies';

export { firstScreenFaces, fonts } from './fontFamilies';

/**
 * The web's faces: WOFF2 files cut to the characters the app draws (scripts/build-web-fonts.js).
 * A character missing from a cut is drawn by the browser from another font.
 */
export const fontFaces = {
  Regular: require('../../assets/fonts/Nunito-Regular.woff2'),
  Italic: require('../../assets/fonts/Nunito-Italic.woff2'),
  Medium: require('../../assets/fonts/Nunito-Medium.woff2'),
  'Medium-Italic': require('../../assets/fonts/Nunito-MediumItalic.woff2'),
  'Semi-Bold': require('../../assets/fonts/Nunito-SemiBold.woff2'),
  'Semi-Bold-Italic': require('../../assets/fonts/Nunito-SemiBoldItalic.woff2'),
  Bold: require('../../assets/fonts/Nunito-Bold.woff2'),
  'Bold-Italic': require('../../assets/fonts/Nunito-BoldItalic.woff2'),
  'Extra-Bold': require('../../assets/fonts/Nunito-ExtraBold.woff2'),
  'Extra-Bold-Italic': require('../../assets/fonts/Nunito-ExtraBoldItalic.woff2'),
  Black: require('../../assets/fonts/Nunito-Black.woff2'),
  'Black-Italic': require('../../assets/fonts/Nunito-BlackItalic.woff2'),
  Light: require('../../assets/fonts/Nunito-Light.woff2'),
  'Light-Italic': require('../../assets/fonts/Nunito-LightItalic.woff2'),
  'Extra-Light': require('../../assets/fonts/Nunito-ExtraLight.woff2'),
  'Extra-Light-Italic': require('../../assets/fonts/Nunito-ExtraLightItalic.woff2'),
} as const satisfies Record<FontFamily, number>;
