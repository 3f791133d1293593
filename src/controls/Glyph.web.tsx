import type { ImageSourcePropType } from 'react-native';

type Props = { source: ImageSourcePropType; size: number };

/**
 * A control's small glyph: decoration only, as the control around it carries the label. In a
 * browser it is a plain image: the web renderer's own image keeps two elements and measures itself
 * after each layout, in a task of its own, which every icon of a screen paid as the screen was shown.
 */
export function Glyph({ source, size }: Props) {
  const uri = typeof source === 'object' && source !== null && 'uri' in source ? source.uri : undefined;
  if (!uri) return null;
  return <img src={uri} alt="" draggable={false} style={{ width: size, height: size, ...look }} />;
}

const look = { display: 'block', flexShrink: 0, objectFit: 'contain', pointerEvents: 'none' } as const;
