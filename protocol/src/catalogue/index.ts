// The catalogue of every call: API name -> method, request and reply schemas. One module per
// API controller, named after it; a name defined twice fails the type check and the load.
import type * as v from 'valibot';
import { mergeControllers, type CallDef, type Controller } from './define.ts';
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

/** Every controller's module; add a new controller's module here. */
export const controllers = [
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
] as const;

export const catalogue = mergeControllers(controllers);

export type Catalogue = typeof catalogue;
export type ApiName = keyof Catalogue;
/** The controller part of a call name: "Order" of "Order/TestPayOrder". */
export type ControllerName = (typeof controllers)[number]['controller'];
/** The calls of one controller. */
export type NamesOf<C extends ControllerName> = Extract<ApiName, `${C}/${string}`>;
export type RequestOf<N extends ApiName> = v.InferInput<Catalogue[N]['request']>;
export type RequestOut<N extends ApiName> = v.InferOutput<Catalogue[N]['request']>;
export type ReplyOf<N extends ApiName> = v.InferOutput<Catalogue[N]['reply']>;
/** Calls sent with GET, and with POST. */
export type GetName = { [N in ApiName]: Catalogue[N]['method'] extends 'GET' ? N : never }[ApiName];
export type PostName = { [N in ApiName]: Catalogue[N]['method'] extends 'POST' ? N : never }[ApiName];
/** Calls whose reply carries pageIndex, totalPages and totalCount. */
export type PagedName = { [N in ApiName]: Catalogue[N] extends { paged: true } ? N : never }[ApiName];
/** One row of a paged call's reply. */
export type RowOf<N extends PagedName> = ReplyOf<N> extends readonly (infer R)[] ? R : never;
export type { CallDef, Controller };
export { controller, mergeControllers } from './define.ts';

export function isApiName(name: string): name is ApiName {
  return Object.prototype.hasOwnProperty.call(catalogue, name);
}
