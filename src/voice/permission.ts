import { texts } from '../edition';
import type { SpeechPort } from '../platform';
import { logger } from '../utils/logger';

export const micPermissionOptions = { GRANTED: 0, DENY: 1, NEVER_ASK_AGAIN: 2 } as const;

export type MicPermission = (typeof micPermissionOptions)[keyof typeof micPermissionOptions];

/**
 * Makes sure the app may use the microphone. Where the platform asks by itself (not Android) it
 * checks nothing and gives no outcome.
 */
export async function permissionCheck(speech: SpeechPort): Promise<MicPermission | undefined> {
  if (!speech.asksMicPermission) return undefined;
  try {
    if (await speech.hasMicPermission()) return micPermissionOptions.GRANTED;
    const answer = await speech.requestMicPermission({
      title: texts.audioPermission,
      message: texts.permissionMessage,
      buttonPositive: texts.allow,
    });
    if (answer === 'granted') return micPermissionOptions.GRANTED;
    if (answer === 'never_ask_again') return micPermissionOptions.NEVER_ASK_AGAIN;
    return micPermissionOptions.DENY;
  } catch (error) {
    logger.warn('permissionCheck', 'microphone permission request failed', error);
    return micPermissionOptions.DENY;
  }
}
