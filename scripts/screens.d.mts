import type { Page } from '@playwright/test';

export interface Screen {
  name: string;
  reach(page: Page): Promise<void>;
  /** The text field a user would be typing in on this screen. */
  field?: string;
}

export interface Size {
  name: string;
  viewport: { width: number; height: number };
  /** The viewport once the soft keyboard is open. */
  keyboard?: { width: number; height: number };
}

export const SCREENS: readonly Screen[];
export const SIZES: readonly Size[];
export function openKeyboard(
  page: Page,
  screen: Screen,
  size: { width: number; height: number },
): Promise<void>;
