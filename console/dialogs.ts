import { ElMessageBox } from 'element-plus';

/** Asks before an action that cannot be taken back; resolves false when the operator declines. */
export function confirmAction(message: string, title = '请确认'): Promise<boolean> {
  return ElMessageBox.confirm(message, title, { type: 'warning' }).then(
    () => true,
    () => false,
  );
}

/** Asks for a reason (a refusal, a cancellation); resolves with it, or null when the operator declines. */
export function askReason(title: string, label = '原因'): Promise<string | null> {
  return ElMessageBox.prompt(label, title, {
    inputPlaceholder: `请输入${label}`,
    inputValidator: (value) => (value.trim() ? true : `请输入${label}`),
  }).then(
    ({ value }) => value.trim(),
    () => null,
  );
}
