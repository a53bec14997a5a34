// Build settings and tenant profiles.
export interface BuildSettings {
  TenantKey: string;
  UseCommonApiHost: number;
  CommonApiUrl: string;
  TovaroApiUrl: string;
  MirendalApiUrl: string;
  PayBaseUrl: string;
  PublicKey: string;
  IV: string;
  /** Company identifier of the tovaro tenant. */
  TovaroCompanyID: string;
  /** Company identifier of the mirendal tenant. */
  MirendalCompanyID: string;
  /** Base-data id of the parent entry of the complaint categories. */
  ComplaintCategoryParent: string;
}

const noSlash = (url: string) =>
  String(url ?? '')
    .trim()
    .replace(/\/+$/, '');

/** The settings compiled into this build. */
export function buildSettings(raw: typeof __APP_SETTINGS__ = __APP_SETTINGS__): BuildSettings {
  return {
    TenantKey: raw.TENANT_KEY,
    UseCommonApiHost: raw.USE_COMMON_API_HOST.trim() === '1' ? 1 : 0,
    CommonApiUrl: noSlash(raw.COMMON_API_URL),
    TovaroApiUrl: noSlash(raw.TOVARO_API_URL),
    MirendalApiUrl: noSlash(raw.MIRENDAL_API_URL),
    PayBaseUrl: noSlash(raw.PAY_BASE_URL),
    PublicKey: raw.PUBLIC_KEY,
    IV: raw.IV,
    TovaroCompanyID: raw.COMPANY_ID,
    MirendalCompanyID: raw.MIRENDAL_COMPANY_ID,
    ComplaintCategoryParent: raw.COMPLAINT_CATEGORY_PARENT.trim(),
  };
}

export interface SettingsFields {
  /** Base URL of the back-end without a trailing slash ("" = the page's own origin). */
  APIUrl: string;
  PublicKey: string;
  IV: string;
  CompanyID: string;
  CompanyName: string;
  /** Base URL of the payment host ("" = the API host). */
  PayUrl: string;
  _sha1_: string;
  PageSize: number;
  /** Base-data parent entry of the complaint categories. */
  ComplaintCategoryParent: string;
}

/** Values before Init: the mirendal profile on the common host. */
export function initialSettings(b: BuildSettings): SettingsFields {
  return {
    APIUrl: b.CommonApiUrl,
    PublicKey: b.PublicKey,
    IV: b.IV,
    CompanyID: b.MirendalCompanyID,
    CompanyName: 'Mirendal人',
    PayUrl: b.PayBaseUrl,
    _sha1_: '',
    PageSize: 10,
    ComplaintCategoryParent: b.ComplaintCategoryParent,
  };
}

/** Applies the profile that TenantKey selects. */
export function applyTenant(s: SettingsFields, b: BuildSettings): void {
  const common = b.UseCommonApiHost === 1;
  if (b.TenantKey === 'tovaro') {
    s.CompanyName = 'Tovaro人';
    s.CompanyID = b.TovaroCompanyID;
    s.APIUrl = common ? b.CommonApiUrl : b.TovaroApiUrl;
  } else if (b.TenantKey === 'mirendal') {
    s.CompanyName = 'Mirendal人';
    s.CompanyID = b.MirendalCompanyID;
    s.APIUrl = common ? b.CommonApiUrl : b.MirendalApiUrl;
  } else {
    s.APIUrl = b.CommonApiUrl;
  }
  if (!s.PayUrl) s.PayUrl = s.APIUrl;
}

export interface AppCodes {
  android: string;
  ios: string;
}

/** Per-tenant app codes, picked by the company identifier. */
export function appCodes(companyId: string, b: BuildSettings): AppCodes {
  if (companyId && companyId === b.TovaroCompanyID) return { android: 'android_TServer', ios: 'ios_TServer' };
  if (companyId && companyId === b.MirendalCompanyID) return { android: 'android_MServer', ios: 'ios_MServer' };
  return { android: '', ios: '' };
}
