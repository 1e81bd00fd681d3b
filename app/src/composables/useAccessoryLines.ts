import { computed, ref } from 'vue';
import type { AccessoryLine } from '@quillore/contract';
import type { AccessorySave } from '@/components/AccessoriesPopup/accessory-form';
import { platform } from '@/platform';

/** The line being edited: its position and the line as it was when its editing began. */
export interface AccessoryEdit {
  index: number;
  line: AccessoryLine;
}

export interface UseAccessoryLinesOptions {
  /** Whether a line may be opened for editing at all (default true). */
  editable?: boolean;
  /**
   * The lines after the popup saved `saved`; `editing` is the line opened for editing, null when adding.
   * Each screen keeps its own rule for where the saved line goes and which identity it carries.
   */
  save: (lines: readonly AccessoryLine[], saved: AccessorySave, editing: AccessoryEdit | null) => AccessoryLine[];
}

/** The accessory lines of a form and the popup that adds or edits one of them. */
export function useAccessoryLines(initial: AccessoryLine[], options: UseAccessoryLinesOptions) {
  const editable = options.editable ?? true;
  const lines = ref<AccessoryLine[]>(initial);
  const popupShow = ref(false);
  const popupEdit = ref(false);
  const editing = ref<AccessoryEdit | null>(null);

  function addLine(): void {
    popupEdit.value = false;
    editing.value = null;
    popupShow.value = true;
  }

  function editLine(index: number): void {
    const line = lines.value[index];
    if (!editable || line === undefined) return;
    editing.value = { index, line: { ...line } };
    popupEdit.value = true;
    popupShow.value = true;
  }

  /** The delete mark: asks first, since a line and its photo are lost at once. */
  async function removeLine(index: number): Promise<void> {
    const line = lines.value[index];
    if (line === undefined) return;
    const answer = await platform().feedback.showModal({ title: '删除配件', content: `确定删除配件“${line.name}”吗？` });
    // The list may have changed while the dialog was open: remove that line, wherever it is now.
    if (answer.confirm) lines.value = lines.value.filter((l) => l !== line);
  }

  function closePopup(): void {
    popupShow.value = false;
    popupEdit.value = false;
    editing.value = null;
  }

  function saveLine(saved: AccessorySave): void {
    lines.value = options.save(lines.value, saved, editing.value);
    closePopup();
  }

  // One record per edit, so the popup refills only when another edit begins.
  const editData = computed<Partial<AccessoryLine>>(() => editing.value?.line ?? {});

  return { lines, popupShow, popupEdit, editing, editData, addLine, editLine, removeLine, closePopup, saveLine };
}
