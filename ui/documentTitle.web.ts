// The browser tab's title. The router writes each screen's own title into it on every navigation,
// so this one is put back whenever anything else is written.

import { useEffect } from 'react';

export function useDocumentTitle(title: string): void {
  useEffect(() => {
    const keep = () => {
      if (document.title !== title) document.title = title;
    };
    keep();
    const observer = new MutationObserver(keep);
    observer.observe(document.head, { childList: true, subtree: true, characterData: true });
    return () => observer.disconnect();
  }, [title]);
}
