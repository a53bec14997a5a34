// Internal tasks: thin handlers over domain/tasks/.
import { defineHandlers, page } from '../http/handler.ts';
import { addTask } from '../domain/tasks/publish.ts';
import { endTask, reportShare } from '../domain/tasks/moves.ts';
import { listOf, taskCounts, taskPage, taskProgress } from '../domain/tasks/lists.ts';

/**
 * Passes task calls to the domain and wraps the results for the client. Adding a task returns its
 * TKID, which the stop, complete, progress and personnel report calls then take to name the task.
 * Moves answer null once the domain call has resolved.
 */
export default defineHandlers('Task', {
  'Task/NGetEmployeeJoinTaskCount': (_input, ctx) => taskCounts(ctx.db, ctx.me),

  'Task/NGetTaskList': async (input, ctx) => {
    // Three separate request filters are reduced to one list selector, so taskPage does not need
    // to know how the client combines them.
    const list = listOf(input.TaskRange, input.IfDeadlineEnd, input.PTaskState);
    const { rows, total } = await taskPage(ctx.db, ctx.me, list, input.PageIndex, input.PageSize);
    return page(rows, input.PageIndex, input.PageSize, total);
  },

  'Task/NStopTask': async (input, ctx) => {
    await endTask(ctx.db, ctx.me, input.TKID, 'stop');
    return null;
  },

  'Task/NCompleteTask': async (input, ctx) => {
    // Completing and stopping share endTask and differ only in the last argument, so a change
    // there affects both.
    await endTask(ctx.db, ctx.me, input.TKID, 'close');
    return null;
  },

  'Task/NGetTaskProgressDetails': (input, ctx) => taskProgress(ctx.db, ctx.me, input.TKID),

  'Task/NAddTask': async (input, ctx) => ({ TKID: await addTask(ctx.db, ctx.me, input) }),

  'Task/NUpdateTaskPersonnel': async (input, ctx) => {
    await reportShare(ctx.db, ctx.me, input.TKID, input.TPID, input.PContents, input.PPicture);
    return null;
  },
});
