// The current-user holder in screen tests, taken with `jest.mock('@/state/currentUser')`: the
// profile of the nearest `ProfileHolder` (`@/tests/unit/screens`).

import { currentUserModule } from '@/tests/unit/screens';

export const { useCurrentUser, useSetCurrentProfile } = currentUserModule;
