export type NoticeKind = 'success' | 'warn' | 'error';
export type Notice = {
  kind: NoticeKind;
  title: string;
  position?: 'bottom' | 'center';
  /** 0 short, 1 long. */
  duration?: 0 | 1;
};
export type NoticePort = { show(notice: Notice): void };
