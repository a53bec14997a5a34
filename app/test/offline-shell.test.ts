// @vitest-environment node
// The service worker the build writes, run with no network: the app's own address gets the
// cached shell, any other page of the site (marking, courseware, demo) the short offline page,
// and API calls are left alone.
import { describe, expect, it } from 'vitest';
import { worker } from '../offline-shell.ts';

type Handler = (e: unknown) => void;

/** Runs the worker's script with a cache holding `files` and a network that always fails. */
function offlineWorker(files: string[]) {
  const handlers: Record<string, Handler> = {};
  const cache = { match: async (path: string) => (files.includes(path) ? new Response(path) : undefined) };
  const self = {
    location: { origin: 'https://app.test' },
    addEventListener: (type: string, h: Handler) => void (handlers[type] = h),
  };
  const caches = { open: async () => cache };
  const fetch = () => Promise.reject(new TypeError('Failed to fetch'));
  new Function('self', 'caches', 'fetch', worker('shell-test', files))(self, caches, fetch);
  return async (url: string, mode: 'navigate' | 'cors' = 'navigate'): Promise<string | null> => {
    let answer: Promise<Response> | null = null;
    handlers.fetch!({ request: { method: 'GET', url, mode }, respondWith: (r: Promise<Response>) => (answer = r) });
    return answer ? (await (answer as Promise<Response>)).text() : null;
  };
}

describe('the service worker without signal', () => {
  const open = offlineWorker(['/index.html', '/offline.html', '/assets/app.js']);
  it.each([
    ['https://app.test/', '/index.html'],
    ['https://app.test/?from=home', '/index.html'],
    ['https://app.test/index.html', '/index.html'],
    ['https://app.test/admin/marking', '/offline.html'],
    ['https://app.test/courseware/fire.html', '/offline.html'],
    ['https://app.test/demo/resident', '/offline.html'],
  ])('answers the page %s with %s', async (url, file) => {
    expect(await open(url)).toBe(file);
  });

  it('serves precached files and leaves calls, pushes and other sites to the network', async () => {
    expect(await open('https://app.test/assets/app.js', 'cors')).toBe('/assets/app.js');
    expect(await open('https://app.test/api/User/Login', 'cors')).toBeNull();
    expect(await open('https://pay.example/qr', 'navigate')).toBeNull();
  });
});
