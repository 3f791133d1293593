import { createDrawerNavigator } from '@react-navigation/drawer';
import { memo, useEffect, useState } from 'react';

import { colors } from '../edition';
import { ports } from '../platform';
import { drawerOrientation, type Orientation } from '../utils/orientation';
import { verticalScale } from '../utils/scale';

import { DrawerMenu } from './DrawerMenu';
import type { DrawerParamList } from '../navigation/routes';

import { drawerScreens } from './drawerScreens';
import { drawerScreenLayout } from './screenScope';
import { Welcome } from './Welcome';

/** The drawer's width: a 2.5th of the stored width in portrait, a 5th in landscape, scaled; at least 100 scaled. */
export function drawerWidth(width: number, orientation: Orientation) {
  return Math.max(verticalScale(orientation === 'portrait' ? width / 2.5 : width / 5), verticalScale(100));
}

const Drawer = createDrawerNavigator<DrawerParamList>();
const ShownMenu = memo(DrawerMenu);
/** The window width at mount, replaced by the screen width on every dimension change. */
export function useDrawerWidth() {
  const [layout, setLayout] = useState(() => {
    const { width, height } = ports().dimensions.window();
    return { width, orientation: drawerOrientation({ width, height }) };
  });

  useEffect(
    () =>
      ports().dimensions.subscribe(({ screen }) =>
        setLayout({ width: screen.width, orientation: drawerOrientation(screen) }),
      ),
    [],
  );
  return drawerWidth(layout.width, layout.orientation);
}

export function DrawerNavigator() {
  const width = useDrawerWidth();

  return (
    <Drawer.Navigator
      initialRouteName="Welcome"
      screenLayout={drawerScreenLayout}
      // The menu reads only its navigation: a change of screen anywhere does not draw it again.
      drawerContent={({ navigation }) => <ShownMenu navigation={navigation} />}
      screenOptions={{
        headerShown: false,
        drawerPosition: 'right',
        drawerStyle: {
          width,
          minWidth: verticalScale(100),
          marginTop: verticalScale(30),
          borderTopLeftRadius: 20,
          backgroundColor: colors.background,
        },
      }}
    >
      <Drawer.Screen name="Welcome" component={Welcome} />
      <Drawer.Screen name="Tab" getComponent={drawerScreens.Tab} />
      <Drawer.Screen name="Profile" getComponent={drawerScreens.Profile} />
      <Drawer.Screen name="Auth" getComponent={drawerScreens.Auth} />
    </Drawer.Navigator>
  );
}
