// Wheels that load with their first opening: a screen with a filter or a date field carries
// none of Vant's picker code until the wheel is shown. Props, events, slots and template refs
// reach the loaded component as with van-picker / van-date-picker / van-time-picker.
import { defineAsyncComponent } from 'vue';

const load = () => import('./vant-pickers');

export const LazyPicker = defineAsyncComponent(() => load().then((m) => m.Picker));
export const LazyDatePicker = defineAsyncComponent(() => load().then((m) => m.DatePicker));
export const LazyTimePicker = defineAsyncComponent(() => load().then((m) => m.TimePicker));
