import pino from 'pino';

// Structured logs. Tokens, codes, envelopes and secrets never go in; the redact list is a
// second line of defence for fields that could carry them by mistake.
export const log = pino({
  level: process.env.LOG_LEVEL ?? (process.env.VITEST ? 'silent' : 'info'),
  redact: {
    paths: [
      '*.PrivateKey',
      '*.VerCode',
      '*.code',
      '*.token',
      '*.data',
      '*.Signature',
      'PrivateKey',
      'VerCode',
      'token',
      'code',
    ],
    censor: '[redacted]',
  },
});

export type Logger = typeof log;
