import { createNavigationContainerRef } from '@react-navigation/native';

import type { DrawerParamList } from './navigationTypes';

/** The root navigation, for flows that reset the graph from outside a screen. */
export const navigationRef = createNavigationContainerRef<DrawerParamList>();
