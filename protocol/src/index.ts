export * from './envelope.ts';
export * from './catalogue/index.ts';
