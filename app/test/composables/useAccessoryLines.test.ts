import { describe, expect, it } from 'vitest';
import type { AccessoryLine } from '@quillore/contract';
import type { AccessorySave } from '@/components/AccessoriesPopup/accessory-form';
import { useAccessoryLines, type AccessoryEdit } from '@/composables/useAccessoryLines';
import type { ModalResult } from '@/platform';
import { installFakePlatform } from '../fake-platform';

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

  it.each([
    { confirm: true, left: [LINES[1]] },
    { confirm: false, left: LINES },
  ])('the delete mark asks first and removes the line only on confirm ($confirm)', async ({ confirm, left }) => {
    const fake = installFakePlatform();
    fake.modalAnswers.push({ confirm, cancel: !confirm });
    const unit = useAccessoryLines([...LINES], { save: (lines) => [...lines] });
    await unit.removeLine(0);
    expect(fake.events).toEqual([{ type: 'modal', title: '删除配件', content: '确定删除配件“压缩机”吗？' }]);
    expect(unit.lines.value).toEqual(left);
  });

  it('a line added while the dialog is open stays; the asked-about one goes', async () => {
    const fake = installFakePlatform();
    let answer!: (r: ModalResult) => void;
    fake.feedback.showModal = () => new Promise((resolve) => (answer = resolve));
    const unit = useAccessoryLines([...LINES], { save: (lines, line) => [line, ...lines] });
    const removing = unit.removeLine(1);
    unit.saveLine(saved('新', false));
    answer({ confirm: true, cancel: false });
    await removing;
    expect(unit.lines.value.map((l) => l.name)).toEqual(['新', '压缩机']);
  });

  it('opens no edit when lines are not editable', () => {
    const unit = useAccessoryLines([...LINES], { editable: false, save: (lines) => [...lines] });
    unit.editLine(0);
    expect([unit.popupShow.value, unit.popupEdit.value, unit.editing.value]).toEqual([false, false, null]);
  });
});
