/** Whether a newer version of the web app is ready, and the way to switch to it. */
export interface AppUpdates {
  waiting(): boolean;
  subscribe(listener: () => void): () => void;
  /** Switches to the newer version; the page reloads. */
  activate(): void;
}

/** A holder of the "newer version ready" flag that the service worker watcher sets. */
export class UpdateFlag implements AppUpdates {
  private ready = false;
  private readonly listeners = new Set<() => void>();
  private action: () => void = () => {};

  waiting(): boolean {
    return this.ready;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  activate(): void {
    this.action();
  }

  /** Marks a newer version ready; `action` switches to it. */
  offer(action: () => void): void {
    this.action = action;
    if (this.ready) return;
    this.ready = true;
    this.listeners.forEach((listener) => listener());
  }
}
