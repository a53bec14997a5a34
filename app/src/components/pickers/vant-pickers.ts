// Vant's wheels and their styles, in a chunk of their own: Picker pulls in Tabs and Swipe.
import { DatePicker, Picker, TimePicker } from 'vant';
import 'vant/es/picker/style/index';
import 'vant/es/date-picker/style/index';
import 'vant/es/time-picker/style/index';

export { DatePicker, Picker, TimePicker };
