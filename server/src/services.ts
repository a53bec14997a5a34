// Outside-facing services the handlers use; each is chosen by configuration.
import type { SmsGateway } from './domain/sms.ts';
import type { PushHub } from './domain/push.ts';
import type { PaymentProvider } from './domain/fees/payment.ts';

export interface Services {
  sms: SmsGateway;
  push: PushHub;
  payments: PaymentProvider;
}
