import { type Language, passages } from './passages';

/** espeak-ng's language for each kind of passage; the chosen voice's variant (+m3, +f3) carries over. */
export const VOICE_LANGUAGES: Record<Language, string> = { en: 'en-us', sq: 'sq' };

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/** The answer is outside input: every markup character is read as text. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (sign) => ESCAPES[sign]);
}

// espeak-ng runs the lines of one text into one sentence; a heading must end before what follows.
const LINE_BREAK = '<break strength="strong"/>';

/**
 * The answer as SSML for espeak-ng's `-m`: every passage in its own voice element, the English
 * ones too, since after a closed Albanian element espeak-ng would read on in Albanian.
 */
export function answerSsml(answer: string): string {
  const body = passages(answer)
    .map(({ language, text }) => {
      const spoken = text.split('\n').map(escapeXml).join(LINE_BREAK);
      return `<voice xml:lang="${VOICE_LANGUAGES[language]}">${spoken}</voice>`;
    })
    .join('');
  return `<speak>${body}</speak>`;
}
