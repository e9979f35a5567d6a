/** Android takes the app's name and language from its resources (English, United States, only). */
export function applyDocumentSettings(): void {}
