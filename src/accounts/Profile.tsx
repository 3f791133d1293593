import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { Placeholder, useLoader } from '../controls';

export function Profile() {
  const { hideLoader } = useLoader();
  // The drawer raises the overlay before it opens this screen.
  useFocusEffect(useCallback(() => hideLoader(), [hideLoader]));
  return <Placeholder name="Profile" />;
}
