// A bare Hono route on Node's HTTP server: what the HTTP stack alone costs, for the edges bench.
import { serve } from '@hono/node-server';
import { Hono } from 'hono';

const app = new Hono();
app.get('/', (c) => c.text('ok'));
serve({ fetch: app.fetch, hostname: '127.0.0.1', port: Number(process.env.PORT) }, (info) => {
  console.log(`http://127.0.0.1:${info.port}`);
});
