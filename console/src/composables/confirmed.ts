// ElMessageBox comes in with its styles through the auto-import of Element Plus (vite.config.ts).
/** Asks before a change: true when the operator pressed 确定, false on 取消 or closing the box. */
export async function confirmed(message: string, title: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' });
    return true;
  } catch {
    return false;
  }
}
