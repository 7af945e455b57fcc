import { showToast, type NoticeDuration, type NoticeKind, type NoticePosition } from '../platform/notices';

export type { NoticeDuration, NoticeKind, NoticePosition };

/** Shows a transient notice; errors the user must know about use the defaults: bottom, long. */
export function showNotice(
  kind: NoticeKind,
  title: string,
  position: NoticePosition = 'bottom',
  duration: NoticeDuration = 1,
): void {
  showToast({ kind, title, position, duration });
}
