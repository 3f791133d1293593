import type { ChatMessage } from '../store';
import { maxUrlLength } from '../utils';

// Runs of line breaks, in this order: CR LF pairs, two or more LFs, LF CR pairs, and the
// sequences CR LF TAB, LF CR TAB, LF LF TAB, CR TAB, LF TAB.
const LINE_BREAKS = /(?:\r\n)+|\n{2,}|(?:\n\r)+|\r\n\t|\n\r\t|\n\n\t|\r\t|\n\t/g;

/**
 * The conversation as one prompt, oldest message first, one line per message. The marks and line
 * feeds of a message become blanks; a conversation longer than one request can carry loses its
 * oldest part.
 */
export function conversationText(chatinfo: ChatMessage[]): string {
  const text = chatinfo
    .map((message) => message.message.replace(/[#*\n]/g, ' '))
    .reverse()
    .join('\n\n')
    .replace(LINE_BREAKS, '\n');
  return text.length > maxUrlLength ? text.slice(text.length - maxUrlLength) : text;
}

/** The conversation with a piece of reply: it extends the newest reply, or begins one. */
export function withReplyPiece(chatinfo: ChatMessage[], piece: string): ChatMessage[] {
  const [newest, ...older] = chatinfo;
  if (!newest || newest.sender) return [{ message: piece, sender: false }, ...chatinfo];
  return [{ message: newest.message + piece, sender: false }, ...older];
}

export type Suggestion = { id: number; text: string };
