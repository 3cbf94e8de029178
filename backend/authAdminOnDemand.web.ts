// The auth client's admin part, on the web, comes when first called on (webResolution.js): the
// client builds one at start but calls it only to sign out.

import type RealAdmin from '@supabase/auth-js/dist/module/GoTrueAdminApi';

import { onDemand, once, type Later } from './onDemand';

export default class GoTrueAdminApi {
  constructor(...args: ConstructorParameters<typeof RealAdmin>) {
    const admin = once(() =>
      import('@supabase/auth-js/dist/module/GoTrueAdminApi').then(({ default: Loaded }) => new Loaded(...args)),
    );
    return onDemand({}, admin as unknown as () => Promise<Later>);
  }
}
