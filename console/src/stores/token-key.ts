/**
 * The token lives in sessionStorage: it survives a reload of the tab (a shared link or F5 keeps the
 * operator signed in) but not the tab itself, and other tabs and sites never see it. Memory alone
 * would sign the operator out on every reload; localStorage would outlive the browser session.
 */
export const TOKEN_KEY = 'quillore.console.token';
