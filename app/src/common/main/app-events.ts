// Every global event of the app and its payload. `on`, `off`, `emit` and `onApp` of mMain take
// only these names, each with its own payload type.
import type { NodeCode } from '@staff/protocol';

export interface AppEvents {
  /** Session expiry (""), or a new profile photo saved (true): the start-up update check runs again. */
  login: '' | true;
  /** A notice or a message list was read: the message tab reloads its groups. */
  refreshNew: '';
  /** The staff member's mobile number changed ("mobile"). */
  changeUserInfo: 'mobile';
  /** An owner label was saved. */
  EditUserTag: { RoomID: string; OwnerLabel: string };
  /** The staff chooser's answer: the node of the action and the chosen entries. */
  chooseUser: { type: NodeCode; data: ReadonlyArray<Record<string, unknown>> };
  finishWorkOrder: '' | undefined;
  GetUserAdviseTransactHaveOrderList: '';
  ChangeQualityStatus: '';
  refreshDraftList: '';
  newTask: '';
  taskFeedback: '';
  changeExamState: '';
  addRecord: '';
  /** A utility order was paid. */
  livingPayment: '';
  /** A daily property-fee order was paid. */
  daily: '';
  /** A property-fee order was paid. */
  stratafee: '';
  ParkingfServicefee: '';
  ParkinfPropertyfee: '';
  ParkinfLeasefee: '';
  /** The QR screen opened for an order (its serial number). */
  startTimer: string;
  /** The poll found the order paid (its serial number). */
  AliCodePaySuccess: string;
}

export type AppEvent = keyof AppEvents;

/** The events whose payload is the empty text. */
export type BlankEvent = { [E in AppEvent]: AppEvents[E] extends '' ? E : never }[AppEvent];

/** The payload argument of `emit`: optional where the event may carry none. */
export type PayloadArg<E extends AppEvent> = undefined extends AppEvents[E]
  ? [payload?: AppEvents[E]]
  : [payload: AppEvents[E]];

export type AppEventHandler<E extends AppEvent> = (payload: AppEvents[E]) => void;
