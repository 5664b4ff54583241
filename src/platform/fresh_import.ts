/**
 * A module of the app's own that may fail to arrive, and what arrived once it has: after a failure
 * the next `fetch()` tries again, first by the app's import, then at an address of its own, since a
 * page fails again at once a module that failed once.
 */
export class FreshImport<T> {
  loaded: T | null = null;
  private pending: Promise<T> | null = null;
  private failures = 0;

  /** `load(at)`: the module, by the app's own import, or imported from the address `at`. */
  constructor(
    private readonly load: (at?: string) => Promise<T>,
    private readonly url: string,
  ) {}

  fetch(): Promise<T> {
    this.pending ??= this.attempt().then(
      (m) => {
        this.loaded = m;
        return m;
      },
      (error) => {
        this.failures++;
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }

  private async attempt(): Promise<T> {
    const again = this.failures > 0;
    try {
      // Also fetches anew the styles that failed before.
      return await this.load();
    } catch (error) {
      if (!again) throw error;
      return this.load(this.freshUrl());
    }
  }

  private freshUrl(): string {
    return `${this.url}?retry=${this.failures}`;
  }

  /**
   * After a failed try: whether only a new page can bring the module. The server answers, so the
   * network is not the cause: the file is gone (a new version replaced it), or a file it needs
   * failed once and the page will not fetch it again.
   */
  async needsReload(): Promise<boolean> {
    try {
      const res = await fetch(this.freshUrl(), { method: "HEAD", cache: "no-store" });
      return res.ok || res.status === 404 || res.status === 410;
    } catch {
      return false;
    }
  }
}
