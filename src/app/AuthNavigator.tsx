import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { Login } from '../accounts/Login';
import { Register } from '../accounts/Register';
import { Verbanova } from '../accounts/Verbanova';

import type { AuthStackParamList } from '../navigation/routes';

import { screenLayout } from './screenScope';

const AuthStack = createNativeStackNavigator<AuthStackParamList>();

export function AuthNavigator() {
  return (
    <AuthStack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
      <AuthStack.Screen name="Login" component={Login} />
      <AuthStack.Screen name="Register" component={Register} />
      <AuthStack.Screen name="Verbanova" component={Verbanova} />
    </AuthStack.Navigator>
  );
}
