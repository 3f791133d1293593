import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { colors, fonts } from '../edition';
import { ports, type NoticeKind } from '../platform';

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

const styles = StyleSheet.create({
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
