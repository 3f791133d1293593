/*
 * Draws the account screen: a greeting, a table of address, joining date and app usage, and the
 * controls for changing the password and deleting the account. The store's user record is the
 * source. Its displayed parts are copied into local state during rendering when the record object
 * changes, while the choice of controls reads the record directly. Deleting takes two steps: the
 * button opens the alert, and the alert's confirmation hands the record and the loader functions
 * to onDeleteUser. The loader overlay is shared with other screens, so this one lowers it when the
 * record changes and when it gains focus.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DrawerRouteProps } from '../navigation/routes';
import { Button, Header, useLoaderControl } from '../controls';
import { colors, fonts, texts } from '../edition';
import { useAppDispatch, useAppSelector } from '../store';
import { formatAppUsage, formatDate } from '../utils';
import { moderateScale, scale, verticalScale } from '../utils/scale';

import { isVerbanovaUser, usageOf } from './accountService';
import { ChangePassword } from './profile/ChangePassword';
import { CustomAlert } from './profile/CustomAlert';
import { EmailText } from './profile/EmailText';
import { onDeleteUser } from './profile/onDeleteUser';

/**
 * Stands in the activity row until a record with a usage total arrives.
 */
const NO_USAGE = '00h:00m';

/**
 * Gives '-' for a creation time that cannot be used. The metadata has no known shape, so the
 * optional chain covers null and undefined metadata as well as an absent field.
 */
function joinedText(metadata: unknown): string {
  const creationTime = (metadata as { creationTime?: unknown } | null | undefined)?.creationTime;
  // Tested before the conversion because Number(null) and Number('') are both 0, which would pass
  // the finite check and show the date of the epoch.
  if (creationTime === undefined || creationTime === null || creationTime === '') return '-';
  const ms = Number(creationTime);
  // Numeric strings work as well as numbers: '1700000000000' is formatted, while a text such as
  // 'yesterday' becomes NaN and gives '-'.
  return Number.isFinite(ms) ? formatDate(ms) : '-';
}

export function Profile({ navigation }: DrawerRouteProps<'Profile'>) {
  const user = useAppSelector((state) => state.user.user);
  const dispatch = useAppDispatch();
  const { showLoader, hideLoader } = useLoaderControl();
  const [displayName, setDisplayName] = useState('');
  const [joined, setJoined] = useState('');
  const [activity, setActivity] = useState(NO_USAGE);
  const [deletePromptVisible, setDeletePromptVisible] = useState(false);
  // The record the fields were last copied from, compared by identity: a new object with equal
  // contents is copied again. If the record goes away, the last values stay in state.
  const [filledFrom, setFilledFrom] = useState<typeof user | null>(null);

  // Filled while rendering whenever the store's record is replaced; a record without a usage
  // total keeps the one shown.
  if (user && user !== filledFrom) {
    // React renders again at once after a state update made while rendering. Remembering the
    // source makes that next pass skip this block; without it the updates would loop.
    setFilledFrom(user);
    const usage = usageOf(user);
    if (usage) setActivity(formatAppUsage(usage));
    setJoined(joinedText(user.metadata));
    // The guest flag wins over an address. With neither, the name is empty, and so are the
    // greeting's second line and the address row.
    setDisplayName(user.isAnonymous === true ? 'Guest' : typeof user.email === 'string' ? user.email : '');
  }

  // The record is a dependency just to run the effect again, so a replaced record lowers the
  // overlay even while the screen keeps its focus.
  useEffect(() => hideLoader(), [user, hideLoader]);

  // The drawer raises the overlay before it opens this screen, which stays alive between visits.
  useFocusEffect(useCallback(() => hideLoader(), [hideLoader]));

  const partner = isVerbanovaUser(user);
  // Changing the password needs an address, so a guest without one gets the delete button alone; a
  // partner user gets neither control.
  const hasEmail = typeof user?.email === 'string' && user.email !== '';
  // Label, value and test id. The label is also the React key below, so the labels must differ
  // from one another.
  const rows: [string, string, string][] = [
    [texts.email, displayName, 'profile-email'],
    [texts.joined, joined, 'profile-joined'],
    [texts.appActivity, activity, 'profile-activity'],
  ];

  // With no screen beneath there is nothing to pop, so the back button leads to Welcome instead.
  const goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.navigate('Welcome'));

  return (
    <SafeAreaView style={styles.page} testID="screen-Profile">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {/* The header spans the screen, as on every other screen; the body keeps its margins. */}
        <Header onBack={goBack} menu isDivider />
        <View style={styles.body}>
          <EmailText style={styles.greeting} testID="profile-greeting" accessibilityRole="header">
            {`${texts.welcome}\n${displayName}`}
          </EmailText>
          <View style={styles.table}>
            {rows.map(([label, value, testID]) => (
              <View key={label} style={styles.row}>
                <Text style={styles.label}>{label}</Text>
                <EmailText style={styles.value} testID={testID} selectable>
                  {value}
                </EmailText>
              </View>
            ))}
          </View>
          {hasEmail && !partner ? <ChangePassword /> : null}
          {!partner ? (
            <View style={styles.deleteRow}>
              <Button
                text={texts.deleteMyAccount}
                buttonTypes="semiLarge"
                onPress={() => setDeletePromptVisible(true)}
                testID="profile-delete"
              />
            </View>
          ) : null}
        </View>
      </ScrollView>
      <CustomAlert
        visible={deletePromptVisible}
        setVisible={setDeletePromptVisible}
        header={texts.deleteAccount}
        message={texts.deleteWarning}
        onDelete={() => void onDeleteUser({ user, navigation, dispatch, showLoader: () => showLoader(), hideLoader })}
      />
    </SafeAreaView>
  );
}

/**
 * The table draws the line above its first row and each row draws the one below itself, so
 * neighbouring rows share a single line. The label's fixed width makes the values start at the
 * same place in every row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: verticalScale(30) },
  body: { paddingHorizontal: scale(20) },
  // The screen's heading, in the headings' face and colour.
  greeting: {
    fontFamily: fonts.bold,
    fontSize: moderateScale(20),
    color: colors.orange,
    marginTop: verticalScale(18),
    marginBottom: verticalScale(14),
  },
  table: { borderTopWidth: StyleSheet.hairlineWidth, borderColor: colors.mediumGray },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: verticalScale(10),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.mediumGray,
    gap: scale(12),
  },
  label: { width: 110, flexShrink: 0, fontFamily: fonts.semiBold, fontSize: moderateScale(14), color: colors.darkGray },
  // A long address wraps inside its column instead of running off the page.
  value: {
    flex: 1,
    minWidth: 0,
    fontFamily: fonts.regular,
    fontSize: moderateScale(14),
    color: colors.reddishGray,
  },
  deleteRow: { alignItems: 'flex-start', marginTop: verticalScale(24) },
});
