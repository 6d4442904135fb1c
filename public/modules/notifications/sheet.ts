// The phone's "Bildirimler" sheet as a face of its own, loaded on first use (the phone also
// loads it when idle); the desktop has no sheet. Nothing runs on import.
import type { NotificationItem } from '../types';
import { useRowClick, wireNotificationsModal } from './list';

export {
  closeNotificationsModal,
  loadNotificationsForModal,
  markAllNotificationsRead,
  openNotificationsModal,
} from './list';

/** Wires the sheet's controls once; a row's click goes to `onRowClick`. */
export function start(onRowClick: (n: NotificationItem) => void): void {
  useRowClick(onRowClick);
  wireNotificationsModal();
}
