/**
 * The session history of one embedded web view, kept by the app: the iframe cannot read
 * another origin's history, and the native view reports addresses but not its list.
 */
export class WebHistory {
  #entries: string[];
  #index = 0;

  constructor(initialUrl: string) {
    this.#entries = [initialUrl];
  }

  get current(): string {
    return this.#entries[this.#index] ?? '';
  }

  get canGoBack(): boolean {
    return this.#index > 0;
  }

  get canGoForward(): boolean {
    return this.#index < this.#entries.length - 1;
  }

  /** A new page: it drops whatever lay ahead of the current one. */
  push(url: string): void {
    this.#entries = [...this.#entries.slice(0, this.#index + 1), url];
    this.#index = this.#entries.length - 1;
  }

  /** The current page ended up elsewhere (a redirect): no new entry. */
  replaceCurrent(url: string): void {
    this.#entries[this.#index] = url;
  }

  /** Steps back and answers the address to show, or null at the start. */
  back(): string | null {
    if (!this.canGoBack) return null;
    this.#index--;
    return this.current;
  }

  forward(): string | null {
    if (!this.canGoForward) return null;
    this.#index++;
    return this.current;
  }
}
