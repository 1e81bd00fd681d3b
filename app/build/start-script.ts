import path from 'node:path';
import type { Plugin, Rolldown } from 'vite';
// By path: the config loader runs plain JavaScript and leaves packages outside its bundle.
import { ENDPOINTS, type EndpointPath } from '../../contract/src/endpoints';
import { IDENTITY, MANAGER_IDENTITIES } from '../../contract/src/user';
import { ENTRY_PAGE } from '../src/app/pages';
import { DESK_OF_ROLE } from '../src/pages/index/desk-roles';
import { firstPageOf } from '../src/pages/index/first-pages';
import { platformFromUserAgent } from '../src/platform/browser/device';
import { PAGE_EARLY_REQUESTS } from '../src/platform/browser/early-requests';
import { STACK_STATE_KEY } from '../src/platform/browser/hash-history';
import { withQuery } from '../src/platform/browser/http';
import type { UserRole } from '../src/store/role';
import { STORAGE_KEYS } from '../src/store/storage-keys';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

type Role = Exclude<UserRole, 'none'>;

/** The role of each identity that has one, as the app tells it from the stored user record. */
export function rolesByIdentity(): Map<number, Role> {
  const roles = new Map<number, Role>([
    [IDENTITY.customer, 'customer'],
    [IDENTITY.worker, 'master'],
    [IDENTITY.guest, 'tourists'],
  ]);
  for (const identity of MANAGER_IDENTITIES) roles.set(identity, 'manager');
  return roles;
}

/** A GET request as the app's service client sends it: `url` with its query, `path` without. */
export interface StartRequest {
  url: string;
  path: string;
  data: Record<string, unknown>;
}

function startRequest(apiBase: string, path: EndpointPath, data: Record<string, unknown> = {}): StartRequest {
  if (ENDPOINTS[path].method !== 'GET') throw new Error(`${path} is no GET request: the start script sends GET only`);
  return { url: withQuery(apiBase + path, data), path: apiBase + path, data };
}

/** The files a chunk needs beyond those the page loads anyway, scripts and stylesheets. */
function chunkFiles(chunk: OutputChunk, bundle: OutputBundle, loaded: ReadonlySet<string>): string[] {
  const files = new Set<string>();
  const visit = (c: OutputChunk) => {
    if (loaded.has(c.fileName) || files.has(c.fileName)) return;
    files.add(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) if (!loaded.has(css)) files.add(css);
    for (const dep of c.imports) {
      const next = bundle[dep];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(chunk);
  return [...files];
}

/** What every start loads: the entries, their static imports and their stylesheets. */
function startFiles(bundle: OutputBundle): Set<string> {
  const loaded = new Set<string>();
  for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) chunkFiles(c, bundle, new Set()).forEach((f) => loaded.add(f));
  return loaded;
}

/** What the start script does for a stored identity. */
export interface IdentityStart {
  /** The desk's files to preload. */
  files: string[];
  /** The desk's first list page. */
  list?: StartRequest;
}

export interface StartScriptOptions {
  /** By identity. */
  identities: Record<number, IdentityStart>;
  /** The service's base URL setting; empty: the page's origin. */
  apiBase: string;
}

/**
 * The page's first script, run while the app's own files still download. When the app starts on
 * the home tab, it asks the service for the user record and, signed in, for the first list page of
 * the stored user's desk, whose files it starts loading too; the app takes each reply when it asks
 * the same (see `ApiClient.adopt`). Any other start page asks for neither. On iOS the home tab's
 * first user record comes from its retries, so none is asked for here. Headers are built as the
 * app's service client builds them; a request the app does not recognise as its own is simply sent
 * again.
 */
export function startScript({ identities, apiBase }: StartScriptOptions): string {
  const json = JSON.stringify;
  const userInfo = startRequest(apiBase, '/api/v1.user_center/userInfo');
  return [
    '(function(){try{',
    'var s=localStorage,read=function(k){try{return JSON.parse(s.getItem(k))}catch(e){return null}};',
    `var t=read(${json(STORAGE_KEYS.accessToken)}),u=read(${json(STORAGE_KEYS.userInfo)});`,
    't=typeof t==="string"?t:"";',
    // The start page as the page stack reads it from the address: a page named there, else the tab last selected.
    `var a=location.hash.replace(/^#/,""),st=history.state&&history.state[${json(STACK_STATE_KEY)}];`,
    `if(a.charAt(0)==="/"?a.split("?")[0].replace(/^\\/+|\\/+$/g,"")!==${json(ENTRY_PAGE)}:st&&st.tab)return;`,
    `var early=window[${json(PAGE_EARLY_REQUESTS)}]=[],send=function(q){`,
    'var h={"Content-Type":"application/json"};if(t)h.token=t;',
    'early.push({url:q.path,method:"GET",header:h,data:q.data,sentAt:Date.now(),',
    'reply:fetch(q.url,{method:"GET",headers:h}).then(function(r){return r.text().then(function(x){return{status:r.status,text:x}})})})};',
    `if((${platformFromUserAgent.toString()})(navigator.userAgent,navigator.maxTouchPoints)!=="ios")send(${json(userInfo)});`,
    `var d=t&&u&&typeof u==="object"&&${json(identities)}[Number(u.identity)];if(!d)return;`,
    'if(d.list)send(d.list);',
    'd.files.forEach(function(f){var e=document.createElement("link");',
    'if(/\\.css$/.test(f))e.rel="stylesheet";else{e.rel="modulepreload";e.crossOrigin=""}',
    'e.href=f;document.head.appendChild(e)})',
    '}catch(e){}})()',
  ].join('');
}

/** Puts the start script into the built page. `appRoot` is the app's folder. */
export function startScriptPlugin(appRoot: string): Plugin {
  let base = '/';
  let apiBase = '';
  return {
    name: 'quillore:start-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      apiBase = String(config.env.VITE_API_BASE_URL ?? '').replace(/\/+$/, '');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return;
        const loaded = startFiles(bundle);
        const filesOf = (desk: string) => {
          const file = path.join(appRoot, 'src/components/home-roles', `${desk}.vue`);
          const chunk = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.moduleIds.includes(file));
          return chunk ? chunkFiles(chunk, bundle, loaded).map((f) => base + f) : [];
        };
        const identities: Record<number, IdentityStart> = {};
        for (const [identity, role] of rolesByIdentity()) {
          const list = firstPageOf(role);
          identities[identity] = { files: filesOf(DESK_OF_ROLE[role]), ...(list ? { list: startRequest(apiBase, list.path, list.data) } : {}) };
        }
        // Before the page's own scripts and stylesheets: a script after a stylesheet waits for it.
        const script = `<script>${startScript({ identities, apiBase })}</script>`;
        return html.includes('</title>') ? html.replace('</title>', `</title>\n    ${script}`) : html.replace('<head>', `<head>\n    ${script}`);
      },
    },
  };
}
