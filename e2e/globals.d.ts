import type { AppHandle } from '../client/src/core/AppHandle';

// The page's console handles, as the browser tests reach them through page.evaluate.
declare global {
  interface Window {
    __TOVRIN__?: AppHandle;
    __TOVRIN_FIXED_PIXEL_RATIO__?: boolean;
  }
}

export {};
