import type { Id } from '../core/records';

/** What the choices of the point, table and time pickers hand on to, on a screen that sends an order. */
export interface PickerHost {
  closePicker(): void;
  choosePoint(id: Id): void;
  tableOnChange(id: Id): void;
  dateTimeChange(time: Date): void;
}

/** The handlers of the point, table and time pickers: each closes the picker, then hands the choice on. */
export function pickerChoices(host: PickerHost): { choosePoint(id: string): void; chooseTable(id: string): void; confirmTime(time: Date): void } {
  return {
    choosePoint(id) {
      host.closePicker();
      host.choosePoint(id);
    },
    chooseTable(id) {
      host.closePicker();
      host.tableOnChange(id);
    },
    confirmTime(time) {
      host.closePicker();
      host.dateTimeChange(time);
    },
  };
}
