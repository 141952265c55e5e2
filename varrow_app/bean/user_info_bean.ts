// The current user's profile. Only the fields the shell needs so far; the
// rest of the record joins with the data model.

function _text(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export class UserInfoBean {
  id = '';
  userName = '';

  static empty(): UserInfoBean {
    return new UserInfoBean();
  }

  /** Never throws: anything that is not an object gives the empty profile. */
  static fromJson(json: unknown): UserInfoBean {
    const bean = new UserInfoBean();
    if (!json || typeof json !== 'object' || Array.isArray(json)) return bean;
    const map = json as Record<string, unknown>;
    bean.id = _text(map, 'id');
    bean.userName = _text(map, 'userName');
    return bean;
  }
}
