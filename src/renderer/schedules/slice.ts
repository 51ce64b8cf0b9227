// The schedules as a slice of the signed-in controller: the view, the loads and the reminder tick.
import type { SliceFactory } from '../shell/slices';
import { createScheduleOperations } from './operations';
import { drawSchedulesScreen } from './schedulesScreen';

export const schedulesSlice: SliceFactory = (controller) => {
  const ops = createScheduleOperations(controller);
  return {
    drawSchedules(area, palette) {
      drawSchedulesScreen(area, palette, {
        schedules: controller.state.schedules,
        ops,
        keepTyping: (field, store) => controller.keepTyping(field, store),
      });
    },
    loadSchedules: () => ops.loadSchedules(),
    scheduleTick: () => ops.scheduleTick(),
  };
};
