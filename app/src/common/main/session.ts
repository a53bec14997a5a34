// The signed-in session and the device identifier, mirrored in storage under keys suffixed
// with PublicKey.
import { RandomStr } from '@staff/protocol/envelope';
import type { KeyValueStore } from '@/platform/storage.ts';

export interface SessionFields {
  PrivateKey: string;
  MobileNum: string;
  StoreID: string;
  IfLogin: number;
  IfAdmin: number;
  IfMember: number;
  IfAuthentication: number;
  OpenID: string;
  UUID: string;
}

export function initialSession(): SessionFields {
  return {
    PrivateKey: '',
    MobileNum: '',
    StoreID: '',
    IfLogin: 0,
    IfAdmin: 0,
    IfMember: 0,
    IfAuthentication: 0,
    OpenID: '',
    UUID: '',
  };
}

/** 1 only when the value is 1 (number or text); everything else is 0. */
export function flag(v: unknown): number {
  return v === 1 || v === '1' || v === true ? 1 : 0;
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export function sessionOps(m: SessionFields & { PublicKey: string }, store: KeyValueStore, onCleared: () => void) {
  const key = (name: string) => `_${name}_${m.PublicKey}`;
  const read = (name: string): string | null => {
    try {
      return store.getItem(key(name));
    } catch {
      return null;
    }
  };
  const write = (name: string, value: string) => {
    try {
      store.setItem(key(name), value);
    } catch {
      /* storage failures are not reported */
    }
  };

  /** Stores the session: token, mobile number, store, IfMember, IfAdmin, IfAuthentication, IfLogin. */
  function SetUser(
    PrivateKey: string,
    MobileNum: string,
    StoreID: string,
    IfMember: number = 0,
    IfAdmin: number = 0,
    IfAuthentication: number = 0,
    IfLogin: number = 1,
  ): void {
    m.PrivateKey = text(PrivateKey);
    m.MobileNum = text(MobileNum);
    m.StoreID = text(StoreID);
    m.IfMember = flag(IfMember);
    m.IfAdmin = flag(IfAdmin);
    m.IfAuthentication = flag(IfAuthentication);
    m.IfLogin = flag(IfLogin);
    m.OpenID = '';
    write('OpenID', '');
    write('PrivateKey', m.PrivateKey);
    write('StoreID', m.StoreID);
    write('MobileNum', m.MobileNum);
    write('IfAdmin', String(m.IfAdmin));
    write('IfMember', String(m.IfMember));
    write('IfAuthentication', String(m.IfAuthentication));
    write('IfLogin', String(m.IfLogin));
    if (m.IfLogin !== 1) onCleared();
  }

  /** Signs out: empty texts and zero flags; the device identifier stays. */
  function ClearUser(): void {
    SetUser('', '', '', 0, 0, 0, 0);
  }

  /** Restores the session from storage (creating the device identifier on first launch). */
  function GetUser(): void {
    const uuid = read('UUID');
    if (uuid) m.UUID = uuid;
    else {
      m.UUID = RandomStr(32);
      write('UUID', m.UUID);
    }
    const openId = read('OpenID');
    if (openId && openId.length > 1000) m.OpenID = openId;
    const str = (name: 'PrivateKey' | 'MobileNum' | 'StoreID') => {
      const v = read(name);
      if (v) m[name] = v;
      else {
        m[name] = '';
        write(name, '');
      }
    };
    const num = (name: 'IfLogin' | 'IfAdmin' | 'IfMember' | 'IfAuthentication') => {
      const v = read(name);
      if (v) m[name] = flag(v.trim());
      else {
        m[name] = 0;
        write(name, '0');
      }
    };
    str('PrivateKey');
    num('IfLogin');
    num('IfAdmin');
    num('IfMember');
    num('IfAuthentication');
    str('MobileNum');
    str('StoreID');
  }

  return { SetUser, ClearUser, GetUser };
}
