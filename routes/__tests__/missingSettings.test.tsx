/*
 * Checks that the root layout, when settings are missing, shows a screen naming them and does not
 * start reading the session.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { render, screen } from '@testing-library/react-native';

import RootLayout from '@/routes/_layout';

const mockGetSession = jest.fn();

// The root branches on the length of missingSettings, so these two names are enough to select the
// settings screen.
jest.mock('@/backend/settings', () => ({
  settings: { supabaseUrl: '', supabaseAnonKey: '', fontHost: '', crashDsn: null },
  missingSettings: ['EXPO_PUBLIC_SUPABASE_URL', 'EXPO_PUBLIC_SUPABASE_ANON_KEY'],
}));
jest.mock('@/backend/supabase', () => ({ supabase: { auth: { getSession: mockGetSession } } }));

describe('the root without its settings', () => {
  it('names each missing setting on a themed screen and never reaches the backend', () => {
    render(<RootLayout />);
    expect(screen.getByTestId('missing-settings')).toBeTruthy();
    expect(screen.getByTestId('missing-setting-EXPO_PUBLIC_SUPABASE_URL')).toHaveTextContent(
      'EXPO_PUBLIC_SUPABASE_URL',
    );
    expect(screen.getByTestId('missing-setting-EXPO_PUBLIC_SUPABASE_ANON_KEY')).toBeTruthy();
    expect(screen.getByTestId('rune-backdrop')).toBeTruthy();
    // The session provider belongs to the other branch, so nothing should have asked for a
    // session.
    expect(mockGetSession).not.toHaveBeenCalled();
  });
});
