// The live message channel while signed in, its message listeners, and the work-order
// reminder switch stored on the phone.
import { watch } from 'vue';
import type { PushMessage } from '@staff/protocol';
import { createLiveChannel, type LiveChannel } from '@/platform/live-channel.ts';
import { getSwitch, setSwitch } from '@/platform/storage.ts';
import type { MainDeps } from './deps.ts';
import type { RequestFn } from './client.ts';

export type { PushMessage };

export const PUSH_SWITCH = 'pushSwitch';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function liveOps(
  m: { IfLogin: number; PrivateKey: string; UUID: string; APIUrl: string },
  deps: MainDeps,
  request: RequestFn,
) {
  const listeners = new Set<(msg: PushMessage) => void>();
  let channel: LiveChannel | null = null;
  let stopWatch: (() => void) | null = null;

  function deliver(data: unknown): void {
    if (!data || typeof data !== 'object') return;
    const d = data as Record<string, unknown>;
    const msg: PushMessage = {
      ID: text(d.ID),
      MessageSort: text(d.MessageSort),
      SortName: text(d.SortName),
      Title: text(d.Title),
      Contents: text(d.Contents),
      MessageSortText: text(d.MessageSortText),
      CreateTimeText: text(d.CreateTimeText),
      Page: text(d.Page),
    };
    // The message tab reloads its groups and counts.
    deps.events.emit('refreshNew', '');
    for (const fn of [...listeners]) {
      try {
        fn(msg);
      } catch (e) {
        deps.log.error('live', 'push listener failed', e);
      }
    }
  }

  function makeChannel(): LiveChannel {
    return createLiveChannel({
      log: deps.log,
      onMessage: deliver,
      ticket: (answer) => {
        const RegID = deps.pushClientId(m.UUID);
        if (!RegID || m.IfLogin !== 1) return answer(null);
        request(
          'StorePush/NGetPushTicket',
          { RegID },
          (status, msg, data) => {
            const path = status === 1 && data && typeof data.StreamPath === 'string' ? data.StreamPath : '';
            if (!path) deps.log.log('live', 'no stream ticket', msg);
            answer(path ? (path.startsWith('/') ? m.APIUrl + path : path) : null);
          },
          { quiet: true },
        );
      },
    });
  }

  /** Keeps the live channel open while signed in (once, at app start). */
  function KeepLive(): void {
    if (stopWatch) return;
    channel ??= makeChannel();
    const ch = channel;
    stopWatch = watch(
      () => (m.IfLogin === 1 ? m.PrivateKey : ''),
      (token, before) => {
        if (token && token !== before) ch.stop();
        if (token) ch.start();
        else ch.stop();
      },
      { immediate: true },
    );
  }

  /** Closes the channel and stops following the session. */
  function StopLive(): void {
    stopWatch?.();
    stopWatch = null;
    channel?.stop();
  }

  /** Listens to pushed messages for the life of the app; returns the remover. */
  function OnPushMessage(fn: (msg: PushMessage) => void): () => void {
    listeners.add(fn);
    return () => listeners.delete(fn);
  }

  /** The work-order reminder switch: on only when "true" is stored. */
  function GetPushSwitch(): boolean {
    return getSwitch(PUSH_SWITCH, deps.storage);
  }

  function SetPushSwitch(on: boolean): void {
    setSwitch(PUSH_SWITCH, !!on, deps.storage);
  }

  return { KeepLive, StopLive, OnPushMessage, GetPushSwitch, SetPushSwitch };
}
