/** Android takes the app's language from its resources, which are English (United States) only. */
export function useDocumentLanguage(): void {}
