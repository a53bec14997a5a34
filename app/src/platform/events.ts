// In-process event bus with named events. A handler belongs to a screen (removed when the
// screen unloads) or to the app (lives as long as the page).
import type { Log } from './log.ts';
import { consoleLog } from './log.ts';

export type EventHandler = (payload?: any) => void;
/** A screen id, or APP for app-level handlers. */
export type EventScope = number | typeof APP;
export const APP = 'app' as const;

interface Entry {
  name: string;
  scope: EventScope;
  handler: EventHandler;
}

export interface EventBus {
  on(name: string, handler: EventHandler, scope: EventScope): () => void;
  off(name: string, scope: EventScope): void;
  /** Calls every handler of the name registered at this moment, in order, each inside try/catch. */
  emit(name: string, payload?: unknown): void;
  /** Removes every handler of a screen. */
  offScope(scope: EventScope): void;
  count(name?: string): number;
}

export function createEventBus(log: Log = consoleLog): EventBus {
  let entries: Entry[] = [];
  return {
    on(name, handler, scope) {
      const entry: Entry = { name, scope, handler };
      entries.push(entry);
      return () => {
        entries = entries.filter((e) => e !== entry);
      };
    },
    off(name, scope) {
      entries = entries.filter((e) => !(e.name === name && e.scope === scope));
    },
    emit(name, payload) {
      const snapshot = entries.filter((e) => e.name === name);
      for (const e of snapshot) {
        if (!entries.includes(e)) continue;
        try {
          e.handler(payload);
        } catch (err) {
          log.error('events', `handler of "${name}" failed`, err);
        }
      }
    },
    offScope(scope) {
      entries = entries.filter((e) => e.scope !== scope);
    },
    count(name) {
      return name === undefined ? entries.length : entries.filter((e) => e.name === name).length;
    },
  };
}

export const events: EventBus = createEventBus();
