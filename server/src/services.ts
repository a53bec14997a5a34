// Outside-facing services the handlers use; each is chosen by configuration.
import type { SmsGateway } from './domain/sms.ts';

export interface Services {
  sms: SmsGateway;
}
