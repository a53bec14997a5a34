// Every controller's handlers, one module per controller named as its catalogue file; add a new
// controller's module here. A call handled twice throws at start-up.
import { mergeHandlers, type AnyHandlerModule } from '../http/handler.ts';
import User from './User.ts';
import Agreements from './Agreements.ts';
import ApplicationVersion from './ApplicationVersion.ts';
import StorePush from './StorePush.ts';
import ModuleLimits from './ModuleLimits.ts';
import Ads from './Ads.ts';
import UserMessage from './UserMessage.ts';
import UserAdvise from './UserAdvise.ts';
import Store from './Store.ts';
import House from './House.ts';
import Order from './Order.ts';
import MeterReading from './MeterReading.ts';
import Wechat from './Wechat.ts';
import ExamInfo from './ExamInfo.ts';
import CarportOrder from './CarportOrder.ts';
import PassedInfo from './PassedInfo.ts';
import CashReconciliation from './CashReconciliation.ts';
import UrgeRecords from './UrgeRecords.ts';
// Work orders
import WorkOrder from './WorkOrder.ts';
import Department from './Department.ts';
// Complaints
import BaseData from './BaseData.ts';

export const handlerModules: readonly AnyHandlerModule[] = [
  User,
  Agreements,
  ApplicationVersion,
  StorePush,
  ModuleLimits,
  Ads,
  UserMessage,
  UserAdvise,
  Store,
  House,
  Order,
  MeterReading,
  Wechat,
  ExamInfo,
  CarportOrder,
  PassedInfo,
  CashReconciliation,
  UrgeRecords,
  // Work orders
  WorkOrder,
  Department,
  // Complaints
  BaseData,
];

export const handlers = mergeHandlers(handlerModules);
