// The part of jsdom the manifest check uses (jsdom ships no types of its own): a strict XML parser.
declare module 'jsdom' {
  export class JSDOM {
    constructor(markup: string, options?: { contentType?: string });
    readonly window: Window;
  }
}
