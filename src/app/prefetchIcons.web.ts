import { Asset } from 'expo-asset';
import { Image, type ImageSourcePropType } from 'react-native';

import { afterFirstScreen } from '../utils/afterFirstScreen';
import { logger } from '../utils/logger';

function uriOf(image: ImageSourcePropType): string | undefined {
  if (typeof image === 'number') return Asset.fromModule(image).uri;
  if (image && !Array.isArray(image) && typeof image === 'object' && 'uri' in image) return image.uri;
  return undefined;
}

function fetchAll(images: ImageSourcePropType[]) {
  for (const image of images) {
    try {
      const uri = uriOf(image);
      if (uri) Image.prefetch(uri).catch((error: unknown) => logger.debug('startup', 'icon prefetch failed', error));
    } catch (error) {
      logger.debug('startup', 'icon prefetch failed', error);
    }
  }
}

// The browser fetches an icon only when it is first drawn; fetching them all once the first
// screen is drawn means that the header, tab and arrow icons still show when the connection
// drops later, without the icons competing with the first screen for the link.
export function prefetchIcons(images: ImageSourcePropType[]): void {
  afterFirstScreen(() => fetchAll(images));
}
