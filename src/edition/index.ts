export { edition } from './settings';
export type { EditionSettings } from './settings';
export { texts, textFor, buildTexts } from './texts';
export type { TextKey, TextTable } from './texts';
export { colors } from './palette';
export type { ColorRole } from './palette';
export { ICONS, iconImage, appIcon, GLYPHS } from './icons';
export type { IconName } from './icons';
export { fonts } from './fonts';
