// What the about screen shows: the tenant's logo and full name (chosen by the company
// identifier of this build) and the installed app version.
import type { BuildSettings } from './settings.ts';

export type TenantName = 'tovaro' | 'mirendal' | '';

export function aboutOps(m: { CompanyID: string }, b: BuildSettings, appVersion: string) {
  function Tenant(): TenantName {
    if (m.CompanyID && m.CompanyID === b.MirendalCompanyID) return 'mirendal';
    if (m.CompanyID && m.CompanyID === b.TovaroCompanyID) return 'tovaro';
    return '';
  }

  /** The tenant logo picture ("" for an unknown company). */
  function TenantLogo(): string {
    const t = Tenant();
    if (t === 'mirendal') return '/static/image/mdlogo_manage.png';
    if (t === 'tovaro') return '/static/image/tvlogo_manage.png';
    return '';
  }

  /** The tenant company's full name ("" for an unknown company). */
  function TenantFullName(): string {
    const t = Tenant();
    if (t === 'mirendal') return 'Mirendal物业服务有限公司';
    if (t === 'tovaro') return 'Tovaro物业服务有限公司';
    return '';
  }

  /** The installed app version ("1.3.0"). */
  function AppVersion(): string {
    return appVersion;
  }

  return { Tenant, TenantLogo, TenantFullName, AppVersion };
}
