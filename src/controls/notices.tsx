import { useEffect, useLayoutEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import type { ToastConfig, ToastConfigParams } from 'react-native-toast-message';

import { colors, fonts } from '../edition';
import { ports, type NoticeKind } from '../platform';
import { WEB_COLUMN_MAX_WIDTH } from '../platform/dimensions';
import {
  drawWaiting,
  loadToastLibrary,
  noticeLayerDrawn,
  showLatestAgain,
  toastLibrary,
  toastLibraryLoaded,
  type ToastLibrary,
} from '../platform/notices';
import { afterFirstScreen } from '../utils/afterFirstScreen';

type Options = { position?: 'bottom' | 'center'; duration?: 0 | 1 };

/** Raises a transient notice; defaults: at the bottom, short. */
export function showNotice(kind: NoticeKind, title: string, { position = 'bottom', duration = 0 }: Options = {}) {
  ports().notices.show({ kind, title, position, duration });
}

export const showError = (title: string, options?: Options) => showNotice('error', title, options);
export const showSuccess = (title: string, options?: Options) => showNotice('success', title, options);
export const showWarn = (title: string, options?: Options) => showNotice('warn', title, options);

/** The failure notice of the AI path: at the bottom, long. */
export const showAiError = (title: string) => showError(title, { position: 'bottom', duration: 1 });

const KIND_STYLE: Record<NoticeKind, { color: string; symbol: string }> = {
  success: { color: colors.parisGreen, symbol: '✓' },
  warn: { color: colors.orange, symbol: '!' },
  error: { color: colors.red, symbol: '✕' },
};

function NoticeView({ kind, text1 }: { kind: NoticeKind } & ToastConfigParams<unknown>) {
  const { color, symbol } = KIND_STYLE[kind];
  return (
    <View style={[styles.notice, { borderLeftColor: color }]} testID={`notice-${kind}`} accessibilityRole="alert">
      <Text style={[styles.symbol, { color }]}>{symbol}</Text>
      <Text style={styles.title} numberOfLines={6}>
        {text1}
      </Text>
    </View>
  );
}

const toastConfig: ToastConfig = {
  success: (params) => <NoticeView kind="success" {...params} />,
  warn: (params) => <NoticeView kind="warn" {...params} />,
  error: (params) => <NoticeView kind="error" {...params} />,
};

/** Whether the notice library is here: at once on the phones, after the first screen in a browser. */
function useToastReady(): boolean {
  const [ready, setReady] = useState(() => toastLibrary() !== undefined);
  useEffect(() => {
    if (ready) return;
    let active = true;
    void toastLibraryLoaded.then(() => {
      if (active) setReady(true);
    });
    return () => {
      active = false;
    };
  }, [ready]);
  return ready;
}

/** One layer of notices; drawn only once the library is here. */
function NoticeLayer() {
  // Counted before the host's effect draws what waited: the library's own layer is in by then.
  useLayoutEffect(noticeLayerDrawn, []);
  const Toast = toastLibrary() as ToastLibrary;
  return <Toast config={toastConfig} />;
}

/** Draws the notices; mounted once at the root, above everything else. */
export function NoticeHost() {
  const ready = useToastReady();
  useEffect(() => {
    if (toastLibrary()) return;
    afterFirstScreen(() => {
      loadToastLibrary().catch(() => undefined);
    });
  }, []);
  // A notice raised before the library came is drawn now.
  useEffect(() => {
    if (ready) drawWaiting();
  }, [ready]);
  return ready ? <NoticeLayer /> : null;
}

/**
 * Draws the notices raised while an overlay of its own layer (a native modal) shows, which would
 * otherwise cover them. Placed last inside the overlay. When the overlay goes, a notice it still
 * shows moves to the host beneath, so that a failure told just before the overlay hides stays seen.
 */
export function OverlayNoticeHost() {
  const ready = useToastReady();
  useEffect(() => {
    const mountedAt = Date.now();
    // By the time this runs the host's own notice layer is gone: the notice goes to the one beneath.
    return () => showLatestAgain(mountedAt);
  }, []);
  return (
    <View style={styles.overlayLayer} pointerEvents="box-none">
      <View style={styles.overlayColumn} pointerEvents="box-none">
        {ready ? <NoticeLayer /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlayLayer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center' },
  // On the web the overlay spans the window, the app only its column: notices keep to the column.
  overlayColumn: { flex: 1, width: '100%', maxWidth: Platform.OS === 'web' ? WEB_COLUMN_MAX_WIDTH : undefined },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '90%',
    backgroundColor: colors.white,
    borderLeftWidth: 6,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    elevation: 3,
  },
  symbol: { fontFamily: fonts.bold, fontSize: 18, marginRight: 10 },
  title: { flex: 1, fontFamily: fonts.semiBold, fontSize: 14, color: colors.darkGray },
});
