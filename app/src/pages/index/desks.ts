import { defineAsyncComponent, type Component } from 'vue';
import type { DeskName } from './desk-roles';

export type { DeskName };

type Loader = () => Promise<Component>;

const DESK_FILES = import.meta.glob<Component>('@/components/home-roles/*.vue', { import: 'default' });

/** The desk widget of `name`, loaded on demand, or null while its file does not exist. */
export function deskComponent(name: DeskName, files: Record<string, Loader> = DESK_FILES): Component | null {
  const entry = Object.entries(files).find(([path]) => path.endsWith(`/home-roles/${name}.vue`));
  return entry ? defineAsyncComponent(entry[1]) : null;
}
