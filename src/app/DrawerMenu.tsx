import { DrawerContentScrollView, useDrawerStatus, type DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text } from 'react-native';

import { useLoaderControl } from '../controls/Loader';
import { colors, fonts, texts } from '../edition';
import { useAppDispatch, useAppSelector } from '../store';
import { services } from '../services';
import { logger } from '../utils/logger';

import { navigationRef } from './navigationRef';
import { useDrawerFocus } from './useDrawerFocus';

export function greeting(email: string | null | undefined) {
  return `${texts.welcome} ${email || 'guest'}!`;
}

export function DrawerMenu({ navigation }: Pick<DrawerContentComponentProps, 'navigation'>) {
  const user = useAppSelector((state) => state.user.user);
  const dispatch = useAppDispatch();
  const { showLoader, hideLoader } = useLoaderControl();
  const shell = services().shell;
  const closedOnMount = useRef(false);
  const menu = useRef(null);
  const open = useDrawerStatus() === 'open';
  // In a browser the closed menu lies outside the column: neither Tab (which would scroll the
  // column to it) nor a screen reader may reach it there.
  const hidden = !open && Platform.OS === 'web';
  useDrawerFocus(open, menu, () => navigation.closeDrawer());

  useEffect(() => {
    if (closedOnMount.current) return;
    closedOnMount.current = true;
    navigation.closeDrawer();
  }, [navigation]);

  const openProfile = async () => {
    showLoader();
    try {
      await shell.flushAppUsage();
    } catch (error) {
      // The overlay stays until the user taps it.
      logger.warn('drawer', 'usage flush failed, profile not opened', error);
      return;
    }
    navigation.navigate('Profile');
  };

  const items = [
    { key: 'welcome', label: greeting(user?.email), onPress: () => navigation.navigate('Welcome') },
    { key: 'profile', label: 'Profile', onPress: openProfile },
    { key: 'support', label: texts.contactSupport, onPress: () => shell.contactSupport(navigation) },
    user?.isAnonymous
      ? { key: 'login', label: texts.login, onPress: () => navigation.navigate('Auth') }
      : {
          key: 'logout',
          label: texts.logout,
          onPress: () =>
            shell.handleLogout({
              user,
              navigation: navigationRef,
              dispatch,
              flushAppUsage: shell.flushAppUsage,
              showLoader,
              hideLoader,
            }),
        },
  ];

  return (
    <DrawerContentScrollView ref={menu} keyboardShouldPersistTaps="handled" testID="drawer-menu" aria-hidden={hidden}>
      {items.map((item) => (
        <Pressable
          key={item.key}
          testID={`drawer-${item.key}`}
          accessibilityRole="button"
          tabIndex={hidden ? -1 : 0}
          style={styles.item}
          onPress={() => void item.onPress()}
        >
          <Text style={styles.label}>{item.label}</Text>
        </Pressable>
      ))}
    </DrawerContentScrollView>
  );
}

const styles = StyleSheet.create({
  item: { paddingVertical: 14, paddingHorizontal: 16, borderBottomWidth: 1, borderBottomColor: colors.border },
  label: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.darkGray },
});
