import { createNavigationContainerRef } from '@react-navigation/native';

import type { DrawerParamList } from '../navigation/routes';

/** The root navigation, for flows that reset the graph from outside a screen. */
export const navigationRef = createNavigationContainerRef<DrawerParamList>();
