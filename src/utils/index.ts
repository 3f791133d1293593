import { privacyPolicyPage, termsPage } from '../config';
import { texts } from '../edition';
import { ports } from '../platform';

export { Mutex } from './Mutex';
export { logger } from './logger';
export { scale, verticalScale, moderateScale } from './scale';
export { useIsPortrait } from './orientation';

/** The longest text, in UTF-16 units, that one request to the AI service carries. */
export const maxUrlLength = 127000;

const SID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function generateSID(length: number, random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < length; i++) {
    id += SID_ALPHABET.charAt(Math.floor(random() * SID_ALPHABET.length));
  }
  return id;
}

/** True when the device reports a connection; with `notify`, tells the user when it does not. */
export async function checkNetworkConnection(notify = false): Promise<boolean> {
  const state = await ports().network.fetch();
  if (state.isConnected) return true;
  if (notify) {
    ports().notices.show({ kind: 'error', title: texts.networkRequestFailed, position: 'bottom', duration: 1 });
  }
  return false;
}

export async function copyText(text: string): Promise<void> {
  await ports().clipboard.setText(text);
  ports().notices.show({ kind: 'success', title: texts.copySuccess, position: 'center', duration: 0 });
}

export function clearAlert(action: () => void): void {
  ports().alert.alert(texts.aiChat, texts.aiRefreshMessage, [
    { text: texts.cancel, style: 'cancel' },
    { text: texts.ok, onPress: action },
  ]);
}

export function cleanSentence(text: string): string {
  return text.trim().replace(/^-\s*/, '');
}

/** Replaces every match of `pattern`, read as a regular expression source, case-sensitively. */
export function replaceAll(text: string | null | undefined, pattern: string | RegExp, replacement: string): string {
  if (!text) return '';
  const source = typeof pattern === 'string' ? pattern : pattern.source;
  return text.replace(new RegExp(source, 'g'), replacement);
}

export function formatDate(ms: number): string {
  return new Date(ms).toLocaleDateString('en-US', { day: '2-digit', month: 'short', year: 'numeric' });
}

const YEAR = 31536000;
const MONTH = 2592000;
const DAY = 86400;
const HOUR = 3600;

export function formatAppUsage(ms: number): string {
  let s = Math.floor(ms / 1000);
  const years = Math.floor(s / YEAR);
  s -= years * YEAR;
  const months = Math.floor(s / MONTH);
  s -= months * MONTH;
  const days = Math.floor(s / DAY);
  s -= days * DAY;
  const hours = Math.floor(s / HOUR);
  const minutes = Math.floor((s - hours * HOUR) / 60);

  const components: [number, string][] = [
    [years, 'y'],
    [months, 'mo'],
    [days, 'd'],
    [hours, 'h'],
  ];
  let text = '';
  let started = false;
  for (const [value, unit] of components) {
    if (value !== 0) started = true;
    if (started) text += `${value}${unit} : `;
  }
  return text + (minutes < 10 ? `0${minutes}` : `${minutes}`) + 'm';
}

export function openPrivacyPolicy(): void {
  ports().browser.open(privacyPolicyPage).catch(() => undefined);
}

export function openTermsAndConditions(): void {
  ports().browser.open(termsPage).catch(() => undefined);
}
