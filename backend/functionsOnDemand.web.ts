// The backend client's Edge Functions client, on the web, comes when first called on
// (webResolution.js): the app calls no function, and the client would bring it to every first load.

import type { FunctionsClient as Client } from '@supabase/functions-js';

import { onDemand, once, type Later } from './onDemand';

export class FunctionsClient {
  constructor(...args: ConstructorParameters<typeof Client>) {
    const client = once(() =>
      import('@supabase/functions-js').then(({ FunctionsClient: Loaded }) => new Loaded(...args)),
    );
    return onDemand({}, client as unknown as () => Promise<Later>);
  }
}
