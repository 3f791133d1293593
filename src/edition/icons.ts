import type { ImageSourcePropType } from 'react-native';

/** Icon names; two differ from their constant's name (`FEMALE_OFF`, `MALE_OFF`). */
export const ICONS = {
  MIC: 'MIC',
  MENU: 'MENU',
  BOOK: 'BOOK',
  AI: 'AI',
  PENCIL: 'PENCIL',
  DOTTED_BUBBLE: 'DOTTED_BUBBLE',
  DOWN_ARROW: 'DOWN_ARROW',
  DOWN_ARROW_ORANGE: 'DOWN_ARROW_ORANGE',
  BULB: 'BULB',
  EDIT: 'EDIT',
  RELOAD: 'RELOAD',
  FEMALE_OFF: 'FEMALE',
  FEMALE_ON: 'FEMALE_ON',
  MALE_OFF: 'MALE',
  MALE_ON: 'MALE_ON',
  MUTE_OFF: 'MUTE_OFF',
  MUTE_ON: 'MUTE_ON',
  ENTER: 'ENTER',
  CHECK_MARK: 'CHECK_MARK',
  BACK: 'BACK',
  SEARCH: 'SEARCH',
  EYE_ON: 'EYE_ON',
  EYE_OFF: 'EYE_OFF',
} as const;

export type IconName = (typeof ICONS)[keyof typeof ICONS];

const registry: Record<IconName, ImageSourcePropType> = {
  MIC: require('../../assets/elements-icon/Mic.png'),
  MENU: require('../../assets/elements-icon/Menu.png'),
  BOOK: require('../../assets/elements-icon/Book.png'),
  AI: require('../../assets/elements-icon/AI.png'),
  PENCIL: require('../../assets/elements-icon/Pencil.png'),
  DOTTED_BUBBLE: require('../../assets/elements-icon/Dotted-Bubble.png'),
  DOWN_ARROW: require('../../assets/elements-icon/Arrow-Down.png'),
  DOWN_ARROW_ORANGE: require('../../assets/elements-icon/Arrow-Down-Orange.png'),
  BULB: require('../../assets/elements-icon/Bulb.png'),
  EDIT: require('../../assets/elements-icon/Pencil-Edit.png'),
  RELOAD: require('../../assets/elements-icon/Reload.png'),
  FEMALE: require('../../assets/elements-icon/Female.png'),
  FEMALE_ON: require('../../assets/elements-icon/Female-On.png'),
  MALE: require('../../assets/elements-icon/Male.png'),
  MALE_ON: require('../../assets/elements-icon/Male-On.png'),
  MUTE_OFF: require('../../assets/elements-icon/Sound-Off.png'),
  MUTE_ON: require('../../assets/elements-icon/Sound-On.png'),
  ENTER: require('../../assets/elements-icon/Enter.png'),
  CHECK_MARK: require('../../assets/elements-icon/Check-Mark.png'),
  BACK: require('../../assets/elements-icon/Back.png'),
  SEARCH: require('../../assets/elements-icon/Search.png'),
  EYE_ON: require('../../assets/elements-icon/Eye-On.png'),
  EYE_OFF: require('../../assets/elements-icon/Eye-Off.png'),
};

/** The image for an icon name; a name missing from the registry gives none. */
export function iconImage(name: string): ImageSourcePropType | undefined {
  return Object.prototype.hasOwnProperty.call(registry, name) ? registry[name as IconName] : undefined;
}

export const appIcon: ImageSourcePropType = require('../../assets/icon.png');

/** The small controls' glyphs, drawn as images like the icons rather than from an icon font. */
export const GLYPHS = {
  copy: require('../../assets/elements-icon/Copy.png'),
  copyDark: require('../../assets/elements-icon/Copy-Dark.png'),
  alert: require('../../assets/elements-icon/Alert.png'),
  arrowDownWhite: require('../../assets/elements-icon/Arrow-Down-White.png'),
  chevronBack: require('../../assets/elements-icon/Chevron-Back.png'),
  chevronForward: require('../../assets/elements-icon/Chevron-Forward.png'),
} satisfies Record<string, ImageSourcePropType>;

/** Every image of the registry, the glyphs and the app icon, for warming the browser's cache at start. */
export function allIconImages(): ImageSourcePropType[] {
  return [...Object.values(registry), ...Object.values(GLYPHS), appIcon];
}
