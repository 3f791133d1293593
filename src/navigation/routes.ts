// The route names and their parameters: below every screen, so that a screen's types come from
// no navigator of the shell.
import type { DrawerScreenProps } from '@react-navigation/drawer';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { ExampleEntry } from '../topics/catalogueTypes';

export type LearnStackParamList = {
  Topics: undefined;
  /** `topicId` alone (an address) is enough: the title and questions are then found in the catalogue. */
  ExampleQuestions: { topicId?: string; topic?: string; questions?: ExampleEntry[] };
  Answer: { title?: string; topicId?: string };
};

export type TabParamList = {
  Learn: NavigatorScreenParams<LearnStackParamList> | undefined;
  AI: undefined;
  Correct: undefined;
};

export type AuthStackParamList = {
  Login: undefined;
  Register: undefined;
  Verbanova: undefined;
};

export type DrawerParamList = {
  Welcome: undefined;
  Tab: NavigatorScreenParams<TabParamList> | undefined;
  Profile: undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
};

export type DrawerRouteProps<T extends keyof DrawerParamList> = DrawerScreenProps<DrawerParamList, T>;

export type TabRouteProps<T extends keyof TabParamList> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, T>,
  DrawerScreenProps<DrawerParamList>
>;

export type LearnRouteProps<T extends keyof LearnStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<LearnStackParamList, T>,
  TabRouteProps<'Learn'>
>;

export type AuthRouteProps<T extends keyof AuthStackParamList> = CompositeScreenProps<
  NativeStackScreenProps<AuthStackParamList, T>,
  DrawerScreenProps<DrawerParamList>
>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends DrawerParamList {}
  }
}
