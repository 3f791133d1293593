// Asset requires, as for the TTFs; the lint's list of asset types leaves out WOFF2.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { SplitFace } from '../platform/fonts';

import type { FontFamily } from './fontFamilies';
import { CORE_RANGE, REST_RANGE } from './webFontRanges';

export { firstScreenFaces, fonts } from './fontFamilies';

/** A face drawn from its core cut, with the full cut fetched only for a character outside it. */
const split = (core: number, full: number): SplitFace => ({
  parts: [
    { source: core, unicodeRange: CORE_RANGE },
    { source: full, unicodeRange: REST_RANGE },
  ],
});

/**
 * The web's faces: WOFF2 files cut to the characters the app draws (scripts/build-web-fonts.js).
 * A character missing from a cut is drawn by the browser from another font.
 */
export const fontFaces = {
  Regular: split(require('../../assets/fonts/Nunito-Regular.core.woff2'), require('../../assets/fonts/Nunito-Regular.woff2')),
  Italic: split(require('../../assets/fonts/Nunito-Italic.core.woff2'), require('../../assets/fonts/Nunito-Italic.woff2')),
  Medium: split(require('../../assets/fonts/Nunito-Medium.core.woff2'), require('../../assets/fonts/Nunito-Medium.woff2')),
  'Medium-Italic': split(require('../../assets/fonts/Nunito-MediumItalic.core.woff2'), require('../../assets/fonts/Nunito-MediumItalic.woff2')),
  'Semi-Bold': split(require('../../assets/fonts/Nunito-SemiBold.core.woff2'), require('../../assets/fonts/Nunito-SemiBold.woff2')),
  'Semi-Bold-Italic': split(require('../../assets/fonts/Nunito-SemiBoldItalic.core.woff2'), require('../../assets/fonts/Nunito-SemiBoldItalic.woff2')),
  Bold: split(require('../../assets/fonts/Nunito-Bold.core.woff2'), require('../../assets/fonts/Nunito-Bold.woff2')),
  'Bold-Italic': split(require('../../assets/fonts/Nunito-BoldItalic.core.woff2'), require('../../assets/fonts/Nunito-BoldItalic.woff2')),
  'Extra-Bold': split(require('../../assets/fonts/Nunito-ExtraBold.core.woff2'), require('../../assets/fonts/Nunito-ExtraBold.woff2')),
  'Extra-Bold-Italic': split(require('../../assets/fonts/Nunito-ExtraBoldItalic.core.woff2'), require('../../assets/fonts/Nunito-ExtraBoldItalic.woff2')),
  Black: split(require('../../assets/fonts/Nunito-Black.core.woff2'), require('../../assets/fonts/Nunito-Black.woff2')),
  'Black-Italic': split(require('../../assets/fonts/Nunito-BlackItalic.core.woff2'), require('../../assets/fonts/Nunito-BlackItalic.woff2')),
  Light: split(require('../../assets/fonts/Nunito-Light.core.woff2'), require('../../assets/fonts/Nunito-Light.woff2')),
  'Light-Italic': split(require('../../assets/fonts/Nunito-LightItalic.core.woff2'), require('../../assets/fonts/Nunito-LightItalic.woff2')),
  'Extra-Light': split(require('../../assets/fonts/Nunito-ExtraLight.core.woff2'), require('../../assets/fonts/Nunito-ExtraLight.woff2')),
  'Extra-Light-Italic': split(require('../../assets/fonts/Nunito-ExtraLightItalic.core.woff2'), require('../../assets/fonts/Nunito-ExtraLightItalic.woff2')),
} as const satisfies Record<FontFamily, SplitFace>;
