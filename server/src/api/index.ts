// Every controller's handlers. Each controller keeps its own module; add its import here.
import type { Handlers } from '../http/handler.ts';
import User from './User.ts';

export const handlers: Handlers = {
  ...User,
};
