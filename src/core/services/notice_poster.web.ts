// The web: the browser's Notification API, while the page is open. Permission is asked only from a
// button the parent presses; browsers refuse or ignore a prompt that no click started.
import type { LocalNotice, NoticePoster, NoticeTarget } from './local_notice';
import { TabHold } from './tab_hold';

const listeners = new Set<(target: NoticeTarget) => void>();

// Posted by the tab that holds the connection, so a click focuses that tab. A tab that hands the
// app to another closes what it posted first: after its reload nothing would answer their clicks.
const shownNotices = new Set<Notification>();
TabHold.instance.beforeYield(async () => {
  for (const shown of shownNotices) shown.close();
  shownNotices.clear();
});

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
    shownNotices.add(shown);
    shown.onclose = () => shownNotices.delete(shown);
    shown.onclick = () => {
      window.focus();
      shownNotices.delete(shown);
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
