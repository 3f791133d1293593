import { useEffect } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { colors, fonts } from '../edition';
import { ports, type NoticeKind } from '../platform';
import { WEB_COLUMN_MAX_WIDTH } from '../platform/dimensions';
import { showLatestAgain } from '../platform/notices';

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

/** Draws the notices; mounted once at the root, above everything else. */
export function NoticeHost() {
  return <Toast config={toastConfig} />;
}

/**
 * Draws the notices raised while an overlay of its own layer (a native modal) shows, which would
 * otherwise cover them. Placed last inside the overlay. When the overlay goes, a notice it still
 * shows moves to the host beneath, so that a failure told just before the overlay hides stays seen.
 */
export function OverlayNoticeHost() {
  useEffect(() => {
    const mountedAt = Date.now();
    // By the time this runs the host's own notice layer is gone: the notice goes to the one beneath.
    return () => showLatestAgain(mountedAt);
  }, []);
  return (
    <View style={styles.overlayLayer} pointerEvents="box-none">
      <View style={styles.overlayColumn} pointerEvents="box-none">
        <Toast config={toastConfig} />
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
