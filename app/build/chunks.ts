import path from 'node:path';

/** What the chunk grouping needs of the module graph. */
export interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[]; code?: string | null } | null;
}

/** What a start shows before anything is tapped: the home tab, and the sign-in page when signed out. */
export const START_SCREENS = ['src/pages/index/index.vue', 'src/pages/login/index.vue', 'src/components/shell/PullDownWrapper.vue'];

/** The home tab's desks, one per role, by file. */
export const DESK_DIR = 'src/components/home-roles';

/** The chunk of what several desks use. */
export const SHARED_DESK_CHUNK = 'desks';

/**
 * Code that the same few desks share, and that makes at least this much source, gets a chunk of
 * its own, so other desks do not load it; smaller sets go into the shared chunk.
 */
export const OWN_SHARED_CHUNK_SIZE = 16 * 1024;

/** The chunk of a desk's own code. */
export function deskChunk(desk: string): string {
  return `desk-${desk}`;
}

function staticClosure(roots: readonly string[], graph: ModuleGraph): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

// Stylesheets, components' style blocks, and the modules that only import a widget's stylesheets.
const isStyle = (id: string) => /\.css$|[?&]type=style\b|[\\/]style[\\/]index\.m?js$/.test(id);

const isLibrary = (id: string) => id.includes(`${path.sep}node_modules${path.sep}`);

/**
 * Names the chunks of the start: over HTTP/1.1 fifty small files queue behind a few connections,
 * so what every start needs goes into two files (libraries, app core, with one stylesheet), each
 * desk into one, and the desks' shared parts into one more. The other pages stay split as the
 * bundler sees fit. `entry` and the desks' names are relative to `appRoot`.
 */
export function startChunks(appRoot: string, entry: string, desks: readonly string[]) {
  const abs = (file: string) => path.join(appRoot, file);
  // Once per build: the bundler hands the same graph to every call of a pass.
  const names = new WeakMap<ModuleGraph, Map<string, string>>();

  function assign(graph: ModuleGraph): Map<string, string> {
    const byId = new Map<string, string>();
    // Every style goes to the core: one stylesheet for the start instead of one per chunk.
    const common = (id: string) => byId.set(id, isLibrary(id) && !isStyle(id) ? 'vendor' : 'core');
    staticClosure(START_SCREENS.map(abs).concat(abs(entry)), graph).forEach(common);
    // A desk's own modules go into its chunk, what desks share into one more (or, when a few desks
    // share much, one of their own): a signed-out start loads none of them. Their styles go with
    // the start too: a few rules are not worth a file to wait for.
    const users = new Map<string, string[]>();
    for (const desk of desks) {
      for (const id of staticClosure([abs(`${DESK_DIR}/${desk}.vue`)], graph)) if (!byId.has(id)) users.set(id, [...(users.get(id) ?? []), desk]);
    }
    const sizeOf = new Map<string, number>();
    for (const [id, list] of users) {
      const key = list.join('-');
      if (list.length > 1 && !isStyle(id)) sizeOf.set(key, (sizeOf.get(key) ?? 0) + (graph.getModuleInfo(id)?.code?.length ?? 0));
    }
    for (const [id, list] of users) {
      const key = list.join('-');
      if (isStyle(id)) common(id);
      else if (list.length === 1) byId.set(id, deskChunk(list[0]));
      else byId.set(id, (sizeOf.get(key) ?? 0) >= OWN_SHARED_CHUNK_SIZE && list.length < desks.length ? `${SHARED_DESK_CHUNK}-${key}` : SHARED_DESK_CHUNK);
    }
    return byId;
  }

  const chunkOf = (id: string, graph: ModuleGraph): string | null => {
    let byId = names.get(graph);
    if (!byId) names.set(graph, (byId = assign(graph)));
    return byId.get(id) ?? null;
  };
  // A group takes the imports of its modules along, so the groups go from the most shared down.
  const group = (priority: number, wanted: (chunk: string) => boolean) => ({
    priority,
    name(id: string, graph: ModuleGraph): string | null {
      const chunk = chunkOf(id, graph);
      return chunk !== null && wanted(chunk) ? chunk : null;
    },
  });
  return {
    groups: [
      group(5, (chunk) => chunk === 'vendor'),
      group(4, (chunk) => chunk === 'core'),
      group(3, (chunk) => chunk === SHARED_DESK_CHUNK || chunk.startsWith(`${SHARED_DESK_CHUNK}-`)),
      group(1, (chunk) => chunk.startsWith('desk-')),
    ],
  };
}
