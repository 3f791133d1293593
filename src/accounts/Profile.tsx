import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';

import { useLoader } from '../app/Loader';
import { Placeholder } from '../app/Placeholder';

export function Profile() {
  const { hideLoader } = useLoader();
  // The drawer raises the overlay before it opens this screen.
  useFocusEffect(useCallback(() => hideLoader(), [hideLoader]));
  return <Placeholder name="Profile" />;
}
