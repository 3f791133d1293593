import { NavigationContainer } from '@react-navigation/native';

import { DrawerNavigator } from './DrawerNavigator';
import { linking } from './linking';
import { navigationRef } from './navigationRef';
import { shellServices } from './services';

export function AppNavigator() {
  const { Background } = shellServices();
  return (
    <>
      {Background ? <Background /> : null}
      <NavigationContainer ref={navigationRef} linking={linking}>
        <DrawerNavigator />
      </NavigationContainer>
    </>
  );
}
