import { Type } from '@sinclair/typebox';

import { messageKeyword } from './messages';

/** The platform as the app names it; anything else is as good as none. */
export const AppVersionQuery = Type.Object({
  platform: Type.String({ pattern: '^[a-z]{1,20}$', [messageKeyword]: 'platform is missing' }),
});
