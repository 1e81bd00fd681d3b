// The service uses jsdom only as the window its HTML cleaner runs in.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: object;
  }
}
