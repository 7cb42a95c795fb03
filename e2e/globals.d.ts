// The page's console handles, as the browser tests reach them through page.evaluate. The tests poke at
// the live application object freely, so it is typed loosely here.
declare global {
  interface Window {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    __TOVRIN__?: any;
    __TOVRIN_STOP_TIME_BADGE__?: () => void;
    __TOVRIN_FIXED_PIXEL_RATIO__?: boolean;
  }
}

export {};
