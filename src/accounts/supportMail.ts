import { supportMailAddress } from '../config';
import { texts } from '../edition';
import { ports, type Mail } from '../platform';
import { logger } from '../utils/logger';

type Navigation = { closeDrawer?: () => void } | undefined;

/** The prepared mail to the support team with the screenshot attached. */
export function supportMail(file: { uri: string; type: string } | undefined): Mail {
  const { device } = ports();
  return {
    subject: texts.syntavoSupport,
    recipients: [supportMailAddress],
    isHtml: true,
    body: `App Name: ${device.appName()}<br/>App Version: ${device.appVersion()}<br/><br/><br/>${texts.describeProblem}`,
    attachments: file ? [{ uri: file.uri, name: 'picture', type: file.type }] : [],
  };
}

const asJson = (value: unknown) => JSON.stringify(value === undefined ? null : value);

/** The picture of the screen kept for the mail, or undefined when it could not be taken or kept. */
async function keepScreenshot(): Promise<{ uri: string; type: string; name: string } | undefined> {
  const { capture, files, device } = ports();
  let captured: string;
  try {
    captured = await capture.captureScreen({ format: device.os === 'android' ? 'jpg' : 'png', quality: 0.8 });
  } catch (error) {
    logger.warn('getEmailIntent', 'screen capture failed', error);
    return undefined;
  }
  // A data address (the web) names its type in its header.
  const type = captured.startsWith('data:')
    ? (/^data:image\/(\w+)/.exec(captured)?.[1] ?? 'png').replace('jpeg', 'jpg')
    : captured.slice(captured.lastIndexOf('.') + 1);
  const name = `email_screenshot${Date.now()}.${type}`;
  const uri = files.documentDirectory() + name;
  try {
    await files.copy(captured, uri);
  } catch {
    return undefined;
  }
  return { uri, type, name };
}

/** Captures the screen, keeps the picture and opens the mail composer; settles when it is done. */
export async function sendSupportMail(navigation: Navigation): Promise<void> {
  const { mail, alert, device } = ports();
  // The capture does not wait for the drawer to finish closing.
  navigation?.closeDrawer?.();
  const screenshot = await keepScreenshot();
  // A browser's mail cannot carry the picture anyway, so it opens without one rather than not at all.
  if (!screenshot && device.os !== 'web') return;
  const prepared = supportMail(screenshot);
  const report = await mail.compose(prepared);
  if (report.error !== undefined && report.error !== null) {
    alert.alert(
      texts.error,
      `${texts.mailNotSent} ${supportMailAddress}\n\nDetails:\nError:\n${asJson(report.error)}\nEvent:\n${asJson(report.event)}`,
    );
  } else if (device.os === 'web') {
    const picture = screenshot
      ? `The screenshot of this screen was saved as ${screenshot.name} in your downloads: please attach it to the mail.`
      : 'The screenshot of this screen could not be taken.';
    alert.alert(
      texts.contactSupport,
      `Your mail program opens with a prepared mail to ${supportMailAddress}. ${picture} If no mail program opens, write to ${supportMailAddress}.`,
    );
  }
}

/** Returns at once; the mail is prepared in the background and only a failure is shown. */
export function getEmailIntent(navigation: Navigation): void {
  void sendSupportMail(navigation).catch((error: unknown) => logger.error('getEmailIntent', 'support mail failed', error));
}
