// The task card's rules: the notes after the deadline line and the progress records, by the
// row's `Role`, `IfStop` and `PTaskState`. Missing lists read as none and missing texts as "".

/** A picture of a task or of a completion report. */
export interface TaskPicture {
  ThumbnailImage: string;
  PrimaryImage: string;
}

/** One entry of `LoginStaffTaskCompleteInfo`. */
export interface TaskProgressRecord {
  StateText: string;
  TimeText: string;
  /** 2: waiting for completion, 1: completion reported. */
  State: number;
  TPContents?: string | null;
  TPPicturePath?: ReadonlyArray<TaskPicture> | null;
}

/** The fields of a task row the card's rules read. */
export interface TaskCardFields {
  Role: number;
  IfStop: number;
  PTaskState?: string | null;
  DeadlineText2?: string | null;
  IfOverdueStateText?: string | null;
  LoginStaffTaskCompleteInfo?: ReadonlyArray<TaskProgressRecord> | null;
}

export type NoteStyle = 'plain' | 'ended' | 'overdue';

export interface DeadlineNote {
  text: string;
  style: NoteStyle;
}

export interface ProgressLine {
  /** `StateText`, two no-break spaces, `TimeText`. */
  line: string;
  /** The record carries the button "完成". */
  complete: boolean;
  /** The report's text and pictures, on a record whose completion was reported. */
  report: { text: string; pictures: TaskPicture[] } | null;
}

export interface TaskCardLines {
  notes: DeadlineNote[];
  records: ProgressLine[];
}

const text = (v: string | null | undefined): string => (typeof v === 'string' ? v : '');

function deadlineNotes(row: TaskCardFields): DeadlineNote[] {
  const second = text(row.DeadlineText2);
  const overdue = text(row.IfOverdueStateText);
  const notes: DeadlineNote[] = [];
  const add = (t: string, style: NoteStyle) => void (t && notes.push({ text: t, style }));
  if (row.Role === 1) {
    add(second, row.IfStop === 1 ? 'ended' : 'plain');
  } else if (row.Role === 2 && row.IfStop === 1) {
    add(second, 'ended');
    if (row.PTaskState === 'Complete') add(overdue, 'overdue');
  } else if (row.Role === 2) {
    if (overdue) add(overdue, 'overdue');
    else add(second, 'plain');
  }
  return notes;
}

function progressLines(row: TaskCardFields): ProgressLine[] {
  const list = Array.isArray(row.LoginStaffTaskCompleteInfo) ? row.LoginStaffTaskCompleteInfo : [];
  return list.map((r, i) => ({
    line: text(r.StateText) + '\u00a0\u00a0' + text(r.TimeText),
    complete: i === 0 && row.IfStop === 0 && r.State === 2,
    report:
      r.State === 1
        ? { text: text(r.TPContents), pictures: Array.isArray(r.TPPicturePath) ? [...r.TPPicturePath] : [] }
        : null,
  }));
}

/** What the card shows after `DeadlineText`, and its progress records in the order received. */
export function taskCardLines(row: TaskCardFields): TaskCardLines {
  return { notes: deadlineNotes(row), records: progressLines(row) };
}

/** A task as the card and the progress screen show it. */
export interface TaskView {
  IssuerPhotoPath?: string | null;
  IssuerName?: string | null;
  TaskPersonnelMsg?: string | null;
  Contents?: string | null;
  PicturePath?: ReadonlyArray<TaskPicture> | null;
  DeadlineText?: string | null;
}

/** A row of the task list as the card reads it. */
export interface TaskRowView extends TaskView, TaskCardFields {
  TKID: string;
  TPID?: string | null;
  TaskTypesText?: string | null;
  EndCompletePersonnelText?: string | null;
}
