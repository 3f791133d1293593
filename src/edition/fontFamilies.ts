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

export type FontFamily = (typeof fonts)[keyof typeof fonts];

/** The faces the first screen (Welcome, its header and button) draws; start-up waits only for these. */
export const firstScreenFaces: readonly FontFamily[] = [fonts.medium, fonts.semiBold, fonts.bold];
