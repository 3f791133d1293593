import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { Answer } from '../answer/Answer';
import { Chat } from '../chat/Chat';
import { Icon } from '../controls';
import { PhraseCorrection } from '../correction/PhraseCorrection';
import { colors, fonts, ICONS } from '../edition';
import { withCatalogue } from '../topics/CatalogueContext';
import { ExampleQuestions } from '../topics/ExampleQuestions';
import { Topics } from '../topics/Topics';

import type { LearnStackParamList, TabParamList } from '../navigation/routes';

import { screenLayout, tabScreenLayout } from './screenScope';

const Tab = createBottomTabNavigator<TabParamList>();
const LearnStack = createNativeStackNavigator<LearnStackParamList>();
// In a browser the catalogue arrives after the first screen: these wait for it.
const TopicsScreen = withCatalogue(Topics);
const ExampleQuestionsScreen = withCatalogue(ExampleQuestions);

export function LearnStackNavigator() {
  return (
    <LearnStack.Navigator initialRouteName="Topics" screenOptions={{ headerShown: false }} screenLayout={screenLayout}>
      <LearnStack.Screen name="Topics" component={TopicsScreen} />
      <LearnStack.Screen name="ExampleQuestions" component={ExampleQuestionsScreen} />
      <LearnStack.Screen name="Answer" component={Answer} options={({ route }) => ({ title: route.params?.title })} />
    </LearnStack.Navigator>
  );
}

const TAB_ICONS = { Learn: ICONS.BULB, AI: ICONS.AI, Correct: ICONS.EDIT } as const;

export function TabNavigator() {
  return (
    <Tab.Navigator
      initialRouteName="Learn"
      screenLayout={tabScreenLayout}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveBackgroundColor: colors.tan,
        // Dark on the tan of the chosen tab, where the grey would be too faint to read.
        tabBarActiveTintColor: colors.reddishGray,
        tabBarInactiveTintColor: colors.blueGray,
        // Tall enough on the web for its larger labels under the icons.
        tabBarStyle: { backgroundColor: colors.background, ...(Platform.OS === 'web' ? { height: 60 } : null) },
        tabBarAllowFontScaling: true,
        // The web's default label (10 px beside a 25 px icon) is too small to read at a desk.
        tabBarLabelStyle: { fontFamily: fonts.semiBold, ...(Platform.OS === 'web' ? { fontSize: 13 } : null) },
        tabBarButtonTestID: `tab-${route.name}`,
        tabBarIcon: ({ size }) => <Icon name={TAB_ICONS[route.name]} size={size} />,
      })}
    >
      <Tab.Screen name="Learn" component={LearnStackNavigator} />
      <Tab.Screen name="AI" component={Chat} />
      <Tab.Screen name="Correct" component={PhraseCorrection} />
    </Tab.Navigator>
  );
}
