/** Family names under which the sixteen faces are registered; every style uses these. */
export const fonts = {
  regular: 'Regular',
  italic: 'Italic',
  medium: 'Medium',
  mediumItalic: 'Medium-Italic',
  semiBold: 'Semi-Bold',
  semiBoldItalic: 'Semi-Bold-Italic',
  bold: 'Bold',
  boldItalic: 'Bold-Italic',
  extraBold: 'Extra-Bold',
  extraBoldItalic: 'Extra-Bold-Italic',
  black: 'Black',
  blackItalic: 'Black-Italic',
  light: 'Light',
  lightItalic: 'Light-Italic',
  extraLight: 'Extra-Light',
  extraLightItalic: 'Extra-Light-Italic',
} as const;

export const fontFaces = {
  Regular: require('../../assets/fonts/Nunito-Regular.ttf'),
  Italic: require('../../assets/fonts/Nunito-Italic.ttf'),
  Medium: require('../../assets/fonts/Nunito-Medium.ttf'),
  'Medium-Italic': require('../../assets/fonts/Nunito-MediumItalic.ttf'),
  'Semi-Bold': require('../../assets/fonts/Nunito-SemiBold.ttf'),
  'Semi-Bold-Italic': require('../../assets/fonts/Nunito-SemiBoldItalic.ttf'),
  Bold: require('../../assets/fonts/Nunito-Bold.ttf'),
  'Bold-Italic': require('../../assets/fonts/Nunito-BoldItalic.ttf'),
  'Extra-Bold': require('../../assets/fonts/Nunito-ExtraBold.ttf'),
  'Extra-Bold-Italic': require('../../assets/fonts/Nunito-ExtraBoldItalic.ttf'),
  Black: require('../../assets/fonts/Nunito-Black.ttf'),
  'Black-Italic': require('../../assets/fonts/Nunito-BlackItalic.ttf'),
  Light: require('../../assets/fonts/Nunito-Light.ttf'),
  'Light-Italic': require('../../assets/fonts/Nunito-LightItalic.ttf'),
  'Extra-Light': require('../../assets/fonts/Nunito-ExtraLight.ttf'),
  'Extra-Light-Italic': require('../../assets/fonts/Nunito-ExtraLightItalic.ttf'),
} as const;

/** The faces the first screen (Welcome, its header and button) draws; start-up waits only for these. */
export const firstScreenFaces: readonly (keyof typeof fontFaces)[] = [fonts.medium, fonts.semiBold, fonts.bold];
