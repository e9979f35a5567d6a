import { useEffect } from 'react';

/** The page is in English (United States) only. */
export function useDocumentLanguage(): void {
  useEffect(() => {
    document.documentElement.lang = 'en-US';
  }, []);
}
