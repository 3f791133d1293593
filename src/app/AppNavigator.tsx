import { NavigationContainer } from '@react-navigation/native';

import { DrawerNavigator } from './DrawerNavigator';
import { navigationRef } from './navigationRef';
import { useShellServices } from './services';

export function AppNavigator() {
  const { Background } = useShellServices();
  return (
    <>
      {Background ? <Background /> : null}
      <NavigationContainer ref={navigationRef}>
        <DrawerNavigator />
      </NavigationContainer>
    </>
  );
}
