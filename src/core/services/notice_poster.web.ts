// The web: the browser's Notification API, while the page is open. Permission is asked only from a
// button the parent presses; browsers refuse or ignore a prompt that no click started.
import type { LocalNotice, NoticePoster, NoticeTarget } from './local_notice';

const listeners = new Set<(target: NoticeTarget) => void>();

function supported(): boolean {
  return typeof window !== 'undefined' && 'Notification' in window;
}

export const noticePoster: NoticePoster = {
  async allowed() {
    return supported() && Notification.permission === 'granted';
  },
  async requestPermission() {
    if (!supported()) return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  },
  canAskFromButton: () => supported() && Notification.permission === 'default',
  async post(notice: LocalNotice) {
    if (!supported() || Notification.permission !== 'granted') return;
    const shown = new Notification(notice.title, { body: notice.body, silent: notice.silent });
    shown.onclick = () => {
      window.focus();
      shown.close();
      for (const listener of [...listeners]) listener(notice.target);
    };
  },
  onOpened(listener: (target: NoticeTarget) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
