import type { HabitEntity } from '../../service/entity/db/HabitEntity';

// Temporary until the notification service lands.
export const notifications = {
  requestIosPermission: async (): Promise<boolean | undefined> => undefined,
  cancel: (id: number): void => console.log('cancel notification', id),
  schedule: (habit: HabitEntity): void => console.log('schedule', habit.alertTimes),
};
