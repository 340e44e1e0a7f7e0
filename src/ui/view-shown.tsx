// Drawn with a view: tells the page's layers, when the view first appears,
// where the focus goes in it.
import { useLayoutEffect } from 'react';
import type { ViewChanges } from './layers';

export function ViewShown({ views, focus }: { views: ViewChanges; focus: readonly string[] }) {
  useLayoutEffect(() => views.viewShown(focus), [views, focus]);
  return null;
}
