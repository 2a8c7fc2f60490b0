import type { ComponentType } from 'react';

import { DorvaneApp } from '@/ui/theme/dorvane-app';

// Placeholder start-up: attaches the root view; replaced by the ordered start-up sequence.
export function start(register: (component: ComponentType) => void): void {
  register(DorvaneApp);
}
