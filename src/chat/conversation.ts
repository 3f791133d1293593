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

/**
 * The conversation with a piece of reply: it extends the newest reply, or begins one. A reply is
 * stored as incomplete until its end arrives, so that one cut by a reload shows as cut.
 */
export function withReplyPiece(chatinfo: ChatMessage[], piece: string): ChatMessage[] {
  const [newest, ...older] = chatinfo;
  if (!newest || newest.sender) return [{ message: piece, sender: false, incomplete: true }, ...chatinfo];
  return [{ message: newest.message + piece, sender: false, incomplete: true }, ...older];
}

function complete({ message, sender }: ChatMessage): ChatMessage {
  return { message, sender };
}

/**
 * The conversation once a reply is over. A whole reply loses its mark; a cut one keeps it, and a
 * message of the user that got no reply at all is marked instead, so that it offers a retry
 * rather than being sent again by itself.
 */
export function withReplyOver(chatinfo: ChatMessage[], whole: boolean): ChatMessage[] {
  const [newest, ...older] = chatinfo;
  if (!newest) return chatinfo;
  if (whole && !newest.sender) return newest.incomplete ? [complete(newest), ...older] : chatinfo;
  return newest.incomplete ? chatinfo : [{ ...newest, incomplete: true }, ...older];
}

/** Is the newest message the user's, waiting for a reply that nobody stopped? */
export function awaitsReply(chatinfo: ChatMessage[]): boolean {
  const newest = chatinfo[0];
  return newest !== undefined && newest.sender && !newest.incomplete;
}

/** Can the newest exchange be asked again: a cut reply after the user's message, or an unanswered message? */
export function canRetry(chatinfo: ChatMessage[]): boolean {
  const [newest, before] = chatinfo;
  if (!newest?.incomplete) return false;
  return newest.sender || before?.sender === true;
}

/**
 * The conversation to ask again: a cut reply is dropped (the new one takes its place) and the
 * user's message is unmarked, so that it is sent as the newest message.
 */
export function retried(chatinfo: ChatMessage[]): ChatMessage[] {
  if (!canRetry(chatinfo)) return chatinfo;
  const [newest, ...older] = chatinfo;
  if (newest.sender) return [complete(newest), ...older];
  const [question, ...rest] = older;
  return [complete(question), ...rest];
}

export type Suggestion = { id: number; text: string };
