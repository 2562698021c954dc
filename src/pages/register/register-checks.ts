/** The register form as typed. */
export interface RegisterForm {
  prefix: string;
  email: string;
  password: string;
  confirmation: string;
  invite: string;
  domain: string | undefined;
  agreed: boolean;
  consented: boolean;
}

export type RegisterCheck =
  | { ok: true; prefix: string; email: string; invite: string; domain: string }
  | { ok: false; error?: string; mismatch?: string };

/** The prefix as the field keeps it: letters and digits only, lower case, at most 20 characters. */
export function filterPrefix(text: string): string {
  return text
    .replace(/[^a-zA-Z0-9]/g, '')
    .toLowerCase()
    .slice(0, 20);
}

/** The line under the prefix row while typing. */
export function prefixError(lower: string): string | undefined {
  if (lower === '') return undefined;
  if (!/^[a-z0-9]+$/.test(lower)) return '只能包含字母和数字';
  if (lower.length < 5) return '至少 5 个字符';
  return undefined;
}

/** The checks of the register button, in order; the first that fails gives its message. */
export function checkRegister(form: RegisterForm): RegisterCheck {
  const prefix = form.prefix.trim();
  const email = form.email.trim();
  const invite = form.invite.trim();
  if (!form.agreed) return { ok: false, error: '请先阅读并勾选《用户协议》和《隐私政策》' };
  if (!form.consented) return { ok: false, error: '请单独勾选同意我们收集、解析你的账单邮件' };
  if (!/^[a-z0-9]{5,20}$/.test(prefix)) return { ok: false, error: '用户名格式不正确' };
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(email)) return { ok: false, error: '邮箱格式不正确' };
  if (form.password.length < 6) return { ok: false, error: '密码至少 6 位' };
  if (form.password !== form.confirmation) return { ok: false, mismatch: '两次输入的密码不一致' };
  if (!form.domain) return { ok: false, error: '请选择账单域名' };
  return { ok: true, prefix, email, invite, domain: form.domain };
}
