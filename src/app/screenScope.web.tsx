import { useDrawerStatus } from '@react-navigation/drawer';
import { useIsFocused, useNavigationState, useRoute } from '@react-navigation/native';
import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Freeze } from 'react-freeze';

/**
 * A browser keeps the screens left behind in the page, drawn over or hidden: `inert` takes such a
 * screen out of the focus order and away from screen readers until it is in view again.
 */
function ScreenScope({ away, frozen = false, children }: { away: boolean; frozen?: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useLayoutEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (element) element.inert = away;
  }, [away]);
  return (
    <View ref={ref} style={styles.scope}>
      <Freeze freeze={frozen}>{children}</Freeze>
    </View>
  );
}

/**
 * A screen its stack has left behind, under the next, does nothing until it is on top again, so it
 * is frozen as well. Hiding it changes the size of everything in it, and its lists would otherwise
 * measure and draw their rows again while the next screen is being drawn (a tapped question's
 * answer among them). The top screen of a stack in another tab, or behind a drawer's screen, may go
 * on working out of sight (an answer arriving), so it is not frozen; nor are tabs or the drawer's
 * own screens (a chat reply).
 */
function StackScreenScope({ children }: { children: ReactNode }) {
  const { key } = useRoute();
  const covered = useNavigationState((state) => {
    // A screen drawn ahead of its tap is not in the stack yet, and is not frozen: it is being drawn.
    const place = state.routes.findIndex((route) => route.key === key);
    return place !== -1 && place < state.index;
  });
  return (
    <ScreenScope away={!useIsFocused()} frozen={covered}>
      {children}
    </ScreenScope>
  );
}

function TabScreenScope({ children }: { children: ReactNode }) {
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

export function tabScreenLayout({ children }: { children: ReactElement }): ReactElement {
  return <TabScreenScope>{children}</TabScreenScope>;
}

export function drawerScreenLayout({ children }: { children: ReactElement }): ReactElement {
  return <DrawerScreenScope>{children}</DrawerScreenScope>;
}

const styles = StyleSheet.create({
  scope: { flex: 1 },
});
