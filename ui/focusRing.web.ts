// A gold ring round whatever the keyboard focused (not after a click or a tap): react-native-web's
// styles cannot say :focus-visible, so one rule goes into the page.

import { useEffect } from 'react';

import { colors } from '@/ui/theme';

const ID = 'focus-ring';

const FOCUS_RING_RULE = `:focus-visible { outline: 2px solid ${colors.primary} !important; outline-offset: 2px; }`;

export function useFocusRing(): void {
  useEffect(() => {
    if (document.getElementById(ID)) return;
    const style = document.createElement('style');
    style.id = ID;
    style.textContent = FOCUS_RING_RULE;
    document.head.appendChild(style);
  }, []);
}
