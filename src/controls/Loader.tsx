import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { appIcon, colors } from '../edition';
import { isTallerThanWide } from '../utils/orientation';
import { useAppWindow } from '../utils/useAppWindow';

import { ColumnModal } from './ColumnModal';
import { Glyph } from './Glyph';

import { OverlayNoticeHost } from './notices';
import { Spin } from './Spin';

type Handler = () => void;

export type LoaderService = {
  loading: boolean;
  onBackPress?: Handler;
  showLoader: (handler?: Handler) => void;
  hideLoader: () => void;
};

export type LoaderControl = Pick<LoaderService, 'showLoader' | 'hideLoader'>;

const LoaderContext = createContext<LoaderService | null>(null);
// The two operations alone, which never change: the screens that only show and hide the overlay
// are not drawn again each time it comes and goes (the topic lists, the drawer).
const LoaderControlContext = createContext<LoaderControl | null>(null);

export function LoaderProvider({ children }: { children: ReactNode }) {
  const [loading, setLoading] = useState(false);
  const [onBackPress, setOnBackPress] = useState<Handler | undefined>(undefined);

  const showLoader = useCallback((handler?: Handler) => {
    if (handler) setOnBackPress(() => handler);
    setLoading(true);
  }, []);

  const hideLoader = useCallback(() => {
    setOnBackPress(undefined);
    setLoading(false);
  }, []);

  const value = useMemo(
    () => ({ loading, onBackPress, showLoader, hideLoader }),
    [loading, onBackPress, showLoader, hideLoader],
  );
  const control = useMemo(() => ({ showLoader, hideLoader }), [showLoader, hideLoader]);
  return (
    <LoaderControlContext.Provider value={control}>
      <LoaderContext.Provider value={value}>{children}</LoaderContext.Provider>
    </LoaderControlContext.Provider>
  );
}

/** The overlay's state and operations; its user is drawn again whenever it comes or goes. */
export function useLoader(): LoaderService {
  const service = useContext(LoaderContext);
  if (!service) throw new Error('useLoader must be used inside LoaderProvider');
  return service;
}

/** Only the overlay's show and hide, which never change. */
export function useLoaderControl(): LoaderControl {
  const control = useContext(LoaderControlContext);
  if (!control) throw new Error('useLoaderControl must be used inside LoaderProvider');
  return control;
}

/**
 * Side of the app icon: half the screen's height in portrait, half its width in landscape, and
 * never wider than the screen (a tall narrow window would otherwise cut the logo at both sides).
 */
export function iconSide(width: number, height: number) {
  return Math.min(isTallerThanWide({ width, height }) ? height / 2 : width / 2, width);
}

export function Loader() {
  const { loading, onBackPress, hideLoader } = useLoader();
  const { width, height } = useAppWindow();
  // A fresh layer at each showing: on the web a modal's layer keeps the place it was first given,
  // below every modal made after it (the Dive Deeper panel), which would then cover the overlay.
  const [layer, setLayer] = useState({ loading, key: 0 });
  if (layer.loading !== loading) setLayer({ loading, key: loading ? layer.key + 1 : layer.key });

  const side = iconSide(width, height);

  return (
    <ColumnModal
      key={layer.key}
      transparent
      animationType="slide"
      visible={loading}
      // The back key does nothing while the overlay is up.
      onRequestClose={() => undefined}
      aria-label="Loading"
    >
      <Pressable
        testID="loader-overlay"
        accessibilityRole="progressbar"
        accessibilityLabel="Loading"
        style={styles.backdrop}
        onPress={() => {
          onBackPress?.();
          hideLoader();
        }}
      >
        <Spin spinning={loading}>
          <Glyph source={appIcon} size={side} />
        </Spin>
      </Pressable>
      {/* A native modal covers the app's notices: the overlay draws its own above itself. */}
      <OverlayNoticeHost />
    </ColumnModal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.white,
    opacity: 0.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
