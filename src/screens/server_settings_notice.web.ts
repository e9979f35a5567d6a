/** The browser reaches http:// and https:// addresses alike; nothing to say. */
export const connectionNotice: string | undefined = undefined;
