import { describe, expect, it } from 'vitest';
import type { AccessoryLine } from '@quillore/contract';
import type { AccessorySave } from '@/components/AccessoriesPopup/accessory-form';
import { useAccessoryLines, type AccessoryEdit } from '@/composables/useAccessoryLines';

const LINES: AccessoryLine[] = [
  { id: 'a', name: '压缩机', price: '300', num: '1', image: '' },
  { id: 'b', name: '铜管', price: '35.5', num: '2', image: '' },
];
const saved = (name: string, isEdit: boolean): AccessorySave => ({ name, price: '1', num: '3', image: '', isEdit });

describe('the accessory lines', () => {
  it('hands the save rule the line being edited, as it was when its editing began', () => {
    const seen: Array<AccessoryEdit | null> = [];
    const unit = useAccessoryLines([...LINES], {
      save: (lines, line, editing) => {
        seen.push(editing);
        return [...lines, line];
      },
    });
    unit.editLine(1);
    expect([unit.popupShow.value, unit.popupEdit.value, unit.editData.value]).toEqual([true, true, LINES[1]]);
    unit.saveLine(saved('新', true));
    unit.addLine();
    expect([unit.popupEdit.value, unit.editData.value]).toEqual([false, {}]);
    unit.saveLine(saved('又', false));
    expect(seen).toEqual([{ index: 1, line: LINES[1] }, null]);
    expect([unit.popupShow.value, unit.popupEdit.value, unit.editing.value]).toEqual([false, false, null]);
  });

  it('removes the line at a position', () => {
    const unit = useAccessoryLines([...LINES], { save: (lines) => [...lines] });
    unit.removeLine(0);
    expect(unit.lines.value).toEqual([LINES[1]]);
  });

  it('opens no edit when lines are not editable', () => {
    const unit = useAccessoryLines([...LINES], { editable: false, save: (lines) => [...lines] });
    unit.editLine(0);
    expect([unit.popupShow.value, unit.popupEdit.value, unit.editing.value]).toEqual([false, false, null]);
  });
});
