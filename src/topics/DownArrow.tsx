import { StyleSheet, View } from 'react-native';

import { Icon } from '../controls';
import { ICONS } from '../edition';
import { verticalScale } from '../utils/scale';

type Props = { atEnd: boolean; onPress(): void; testID?: string };

/** Steps the list on by one row; turned to point up once the end is near. */
export function DownArrow({ atEnd, onPress, testID }: Props) {
  return (
    <View style={styles.row}>
      <Icon
        testID={testID}
        accessibilityLabel={atEnd ? 'up' : 'down'}
        name={ICONS.DOWN_ARROW}
        size={verticalScale(36)}
        onPress={onPress}
        style={atEnd ? styles.up : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignItems: 'center', paddingVertical: verticalScale(6) },
  up: { transform: [{ rotate: '180deg' }] },
});
