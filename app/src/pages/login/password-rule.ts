export const PASSWORD_HINT = '设置6～16位密码，支持字母、数字及特殊字符';

/** 6 to 16 characters, any characters, counted as characters of the text (not UTF-16 units). */
export function passwordLengthOk(password: string): boolean {
  const length = Array.from(password).length;
  return length >= 6 && length <= 16;
}

/** The first failing check of a new password and its repetition, as its toast text; null when both pass. */
export function newPasswordProblem(password: string, repeat: string): string | null {
  if (!password) return '请输入密码';
  if (!passwordLengthOk(password)) return '密码长度应为6-16位';
  if (!repeat) return '请再次输入密码';
  if (repeat !== password) return '两次输入的密码不一致';
  return null;
}
