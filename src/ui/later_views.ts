import type { ComponentType, ReactNode } from 'react';

import type { UpdateOffer } from '../services/update_service';
import { Later } from './later';
import type { DialogView } from './screen_host';

/** The views drawn with Paper or the large icon set, which the first screen does without. */
export interface LaterViews {
  PaperScope: ComponentType<{ children: ReactNode }>;
  TargetIcon: ComponentType<{ size: number }>;
  updateDialog: (offer: UpdateOffer, download: () => Promise<void>) => DialogView<void>;
}

export const laterViews = new Later<LaterViews>('later views');
