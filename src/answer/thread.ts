import { maxUrlLength } from '../utils';

/** Removes the formatting marks and keeps the last `maxUrlLength` units, dropping the oldest part. */
export function formatConcatenatedString(text: string): string {
  const cleaned = text.replace(/[#*]/g, '');
  return cleaned.length > maxUrlLength ? cleaned.slice(cleaned.length - maxUrlLength) : cleaned;
}

/** The thread once the current answer and the chosen follow-up question join it. */
export function extendThread(threadContext: string, answerText: string, question: string): string {
  return formatConcatenatedString(`${threadContext}\n\n${answerText}\n\n${question}\n\n`);
}
