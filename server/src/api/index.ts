// Every controller's handlers. Each controller keeps its own module; add its import here.
import type { Handlers } from '../http/handler.ts';
import User from './User.ts';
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

export const handlers: Handlers = {
  ...User,
  ...ModuleLimits,
  ...Ads,
  ...UserMessage,
  ...UserAdvise,
  ...Store,
  ...House,
  ...Order,
  ...MeterReading,
  ...Wechat,
  ...ExamInfo,
};
