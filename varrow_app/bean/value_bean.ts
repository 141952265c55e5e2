// A code with its name, as the platform's small enumerations send them.

import { getInt, getString } from 'tessel_common/util';

export class ValueBean {
  value = 0;
  desc = '';

  /** Never throws: anything that is not an object keeps the defaults. */
  static fromJson(json: unknown): ValueBean {
    const bean = new ValueBean();
    bean.value = getInt(json, 'value');
    bean.desc = getString(json, 'desc');
    return bean;
  }
}
