export * from './envelope.ts';
export * from './catalogue/index.ts';
export * from './live.ts';
