import { notificationsPlugin } from '../../platform/notifications';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { CommonWidget } from '../common/CommonWidget';

/** The reminder calls of the habit screens; none of them is awaited by its caller. */
export const notifications = {
  requestIosPermission: (): Promise<boolean | undefined> => notificationsPlugin.requestIosPermission(),
  cancel: (id: number): void => void notificationsPlugin.cancel(id),
  schedule: (habit: HabitEntity): void => void CommonWidget.startNotifyScheduled(habit),
};
