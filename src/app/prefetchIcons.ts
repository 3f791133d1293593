import type { ImageSourcePropType } from 'react-native';

/** On a phone the icons ship inside the app; nothing to fetch. */
export function prefetchIcons(_images: ImageSourcePropType[]): void {}
