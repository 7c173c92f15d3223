/*
 * Checks the registration texts and names the message for each faulty field; it sends nothing and
 * keeps no state.
 */
import { isEmail } from '@/common/email_pattern';

export interface RegisterForm {
  name: string;
  email: string;
  code: string;
  password: string;
}

/**
 * A key is present only for a field that failed, so an object without keys means the form may be
 * sent.
 */
export type RegisterErrors = Partial<Record<keyof RegisterForm, string>>;

/** Each field's check text, as typed (not trimmed); empty when every check passes. */
export function validateRegisterForm(form: RegisterForm): RegisterErrors {
  const errors: RegisterErrors = {};
  if (form.name === '') errors.name = '请输入姓名';
  if (form.email === '') errors.email = '请输入邮箱地址';
  else if (!isEmail(form.email)) errors.email = '请输入正确的邮箱地址';
  if (form.code === '') errors.code = '请输入验证码';
  // Emptiness is tested first, so '' gets its own text; '12345' has length 5 and is too short,
  // '123456' passes.
  if (form.password === '') errors.password = '请输入密码';
  else if (form.password.length < 6) errors.password = '密码长度不能少于6位';
  return errors;
}
