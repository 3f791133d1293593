import type { Notice, NoticePort } from './types';

/** Records every notice shown. */
export function createFakeNotices() {
  const shown: Notice[] = [];
  const port: NoticePort = { show: (notice) => void shown.push(notice) };
  return { port, shown };
}
