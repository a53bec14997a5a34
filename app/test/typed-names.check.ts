// Compile-time checks, run by the type check (`npm run typecheck`), never executed: a mistyped
// call name, a call sent with the other method, a wrong field, a mistyped screen path, event
// name, payload or permission node must not compile. Each @ts-expect-error fails the check
// when the line below it compiles.
import type { NodeCode } from '@staff/protocol';
import { latest, type MMain } from '@/common/main';
import { usePagedList } from '@/composables/usePagedList';
import { useRecordList } from '@/composables/fees/useRecordList';
import { useHouseChooser } from '@/composables/house-chooser/useHouseChooser';

export function calls(m: MMain): void {
  m.Get('Ads/NGetAdsInfoByAID', { AID: 'A' }, (_s, _m, d) => d?.Titles);
  // @ts-expect-error a name outside the catalogue
  m.Get('Ads/NGetAdsInfoByAId', { AID: 'A' }, () => {});
  // @ts-expect-error a POST call sent by Get
  m.Get('User/SaveUserPhoto', { UserPhoto: 'P' }, () => {});
  // @ts-expect-error a GET call sent by Post
  m.Post('Ads/NGetAdsInfoByAID', { AID: 'A' }, () => {});
  // @ts-expect-error a field the call does not have
  m.Get('Ads/NGetAdsInfoByAID', { AID: 'A', Other: 1 }, () => {});
  // @ts-expect-error a reply field the call does not have
  void m.Call('Ads/NGetAdsInfoByAID', { AID: 'A' }).then((r) => r.data?.Title);
  // @ts-expect-error a name outside the catalogue
  void m.Call('Nope/Nothing', {});
  m.Get(
    'Ads/NGetAdsInfoByAID',
    { AID: 'A' },
    latest()
      .next()
      // @ts-expect-error a guarded callback keeps the reply's type
      .guard((_s, _m, d) => d?.Title),
  );
}

export function lists(): void {
  const l = usePagedList({ api: 'Ads/NGetAdsTextList', tag: 'notification' });
  l.rows.value.map((r) => r.Titles);
  // @ts-expect-error a field the row does not have
  l.rows.value.map((r) => r.Title);
  // @ts-expect-error a call that does not page
  usePagedList({ api: 'Ads/NGetAdsInfoByAID', tag: 'x' });
  // @ts-expect-error a field the call does not have
  usePagedList({ api: 'UserMessage/NGetUserMessageList', tag: 'x', fields: { ModuleSorts: '' } });
  // @ts-expect-error a paged call without a year
  useRecordList({ api: 'Ads/NGetAdsTextList', tag: 'x', fields: () => ({}) });
}

export function screensAndEvents(m: MMain, fromServer: string): void {
  m.OpenWin('Subpage/Tobepaid', ['HIID=1'], true);
  m.OpenPage(fromServer);
  // @ts-expect-error a mistyped screen path
  m.OpenWin('Subpage/Tobepay');
  // @ts-expect-error a path known only at run time goes through OpenPage
  m.OpenWin(fromServer);
  // @ts-expect-error a mistyped screen path
  m.RedirectTo('user/Settings');
  // @ts-expect-error a mistyped screen path
  m.ReLaunch('login');

  m.on('startTimer', (serial) => serial.trim());
  m.emit('livingPayment', '');
  m.emit('finishWorkOrder');
  // @ts-expect-error a mistyped event name
  m.on('livingpayment', () => {});
  // @ts-expect-error a mistyped event name
  m.emit('stratafees', '');
  // @ts-expect-error a payload of the wrong type
  m.emit('startTimer', 1);
  // @ts-expect-error the event carries a payload
  m.emit('AliCodePaySuccess');
  // @ts-expect-error a mistyped event name
  m.off('refreshnew');
}

export function nodes(node: NodeCode): void {
  useHouseChooser({ ModuleNodeValue: node, next: 'Subpage/Propertypaycost' });
  // @ts-expect-error a mistyped permission node
  useHouseChooser({ ModuleNodeValue: 'PropertyFee_PropertyCharges', next: 'Subpage/Propertypaycost' });
  // @ts-expect-error a mistyped screen path
  useHouseChooser({ ModuleNodeValue: node, next: 'Subpage/PropertyPaycost' });
}
