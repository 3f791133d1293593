import { Image, type ImageSourcePropType } from 'react-native';

type Props = { source: ImageSourcePropType; size: number };

/** A control's small glyph: decoration only, as the control around it carries the label. */
export function Glyph({ source, size }: Props) {
  return <Image source={source} style={{ width: size, height: size, flexShrink: 0 }} resizeMode="contain" accessible={false} />;
}
