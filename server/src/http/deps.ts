// What every route of the server is given: the store, the settings, the log, the services, and
// the type of a mount function. A module of its own, so that the routes and the app that lists
// them import it without importing each other.
import type { Context, Hono } from 'hono';
import type { EnvelopeCipher } from '@staff/protocol';
import type { Db } from '../db/index.ts';
import type { Config } from '../config.ts';
import type { Logger } from '../log.ts';
import type { Services } from '../services.ts';
import type { Area } from '../domain/areas.ts';

export interface AppDeps {
  db: Db;
  config: Config;
  log: Logger;
  services: Services;
  /** Client address; behind no proxy this is the socket's peer. */
  clientIp(c: Context): string;
  /** The areas whose badge counters and figures the screens read; all of them by default. */
  areas?: readonly Area[];
  /** The envelope's cipher; node:crypto over the configured keys by default. */
  cipher?: EnvelopeCipher;
}

export type Mount = (app: Hono, deps: AppDeps) => void;
