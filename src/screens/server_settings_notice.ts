/** Android's release builds refuse unencrypted traffic, so the dialog says which addresses can work. */
export const connectionNotice: string | undefined = 'On this phone the app connects over https:// only; an http:// address cannot be reached.';
