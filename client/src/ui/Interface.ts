/**
 * The page chrome around the scene. Everything the 3D side needs from the page goes through
 * these operations; the scene never touches the chrome's elements itself.
 */
export class Interface {
  private readonly app: HTMLElement | null;

  constructor() {
    this.app = document.getElementById('app');
  }

  /** Marks the page ready: the loading overlay fades out and stops taking input. */
  setReady(): void {
    this.app?.setAttribute('data-ready', 'true');
  }
}
