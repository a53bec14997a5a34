export * from './envelope.ts';
export * from './catalogue/index.ts';
export * from './live.ts';
export * from './money.ts';
export * from './nodes.ts';
export { MAX_PAGE_INDEX } from './fields.ts';
