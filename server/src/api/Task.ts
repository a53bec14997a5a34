// Internal tasks: thin handlers over domain/tasks/.
import { defineHandlers } from '../http/handler.ts';
import { refuse } from '../domain/refusal.ts';

const notYet = (): never => refuse('暂不支持');

export default defineHandlers('Task', {
  'Task/NGetEmployeeJoinTaskCount': notYet,
  'Task/NGetTaskList': notYet,
  'Task/NStopTask': notYet,
  'Task/NCompleteTask': notYet,
  'Task/NGetTaskProgressDetails': notYet,
  'Task/NAddTask': notYet,
  'Task/NUpdateTaskPersonnel': notYet,
});
