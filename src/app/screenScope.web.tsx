import { useDrawerStatus } from '@react-navigation/drawer';
import { useIsFocused } from '@react-navigation/native';
import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A browser keeps the screens left behind in the page, drawn over or hidden: `inert` takes such a
 * screen out of the focus order and away from screen readers until it is in view again.
 */
function ScreenScope({ away, children }: { away: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (element) element.inert = away;
  }, [away]);
  return (
    <View ref={ref} style={styles.scope}>
      {children}
    </View>
  );
}

function StackScreenScope({ children }: { children: ReactNode }) {
  return <ScreenScope away={!useIsFocused()}>{children}</ScreenScope>;
}

/** A screen of the drawer is away too while the open drawer lies over it. */
function DrawerScreenScope({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const drawerOpen = useDrawerStatus() === 'open';
  return <ScreenScope away={!focused || drawerOpen}>{children}</ScreenScope>;
}

export function screenLayout({ children }: { children: ReactElement }): ReactElement {
  return <StackScreenScope>{children}</StackScreenScope>;
}

export function drawerScreenLayout({ children }: { children: ReactElement }): ReactElement {
  return <DrawerScreenScope>{children}</DrawerScreenScope>;
}

const styles = StyleSheet.create({
  scope: { flex: 1 },
});
