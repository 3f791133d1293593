import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../edition';
import { WEB_COLUMN_MAX_WIDTH } from '../platform/dimensions';

/**
 * In a browser the app stands in a centred column; what lies outside it (the closed drawer among
 * it) is clipped, so the page is never wider than the window.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page} testID="app-page">
      <View style={styles.column} testID="app-column">
        {children}
      </View>
    </View>
  );
}

// Clipped, not hidden: a hidden overflow can still be scrolled by the browser, as it does to
// bring a focused element into view (a drawer item sliding out, focused again when an overlay
// gives focus back), which would leave the whole column shifted sideways.
const CLIPPED = { overflow: 'clip' } as unknown as { overflow: 'hidden' };

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', backgroundColor: colors.mediumOrange, ...CLIPPED },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: WEB_COLUMN_MAX_WIDTH,
    ...CLIPPED,
    backgroundColor: colors.background,
    boxShadow: '0 0 24px rgba(64, 64, 64, 0.18)',
  },
});
