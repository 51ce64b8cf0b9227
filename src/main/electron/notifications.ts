// Desktop notifications with a click. Each is kept until it is clicked or closed: one that is
// collected as garbage never reports its click.
import { Notification } from 'electron';

const shown = new Set<Notification>();

export function showNotification(title: string, body: string, onClick: () => void): void {
  if (!Notification.isSupported()) return;
  const notification = new Notification({ title, body });
  shown.add(notification);
  notification.on('click', () => {
    shown.delete(notification);
    onClick();
  });
  notification.on('close', () => shown.delete(notification));
  notification.show();
}
