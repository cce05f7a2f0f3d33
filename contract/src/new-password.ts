import commonPasswords from './common-passwords.json' with { type: 'json' };

// Rules a new password must pass besides its pattern, shared by the app (which checks before sending) and the
// service (which decides). Kept apart from the schemas, so the app's password pages load only this.

/** Refusals of a new password that fits the pattern, each naming its reason. */
export const NewPasswordRefusals = {
  common: '密码过于常见，请换一个',
  loginName: '密码不能与账号相同',
  current: '新密码不能与原密码相同',
} as const;

/**
 * The 1,000 most used passwords that fit the pattern, in lower case: the head of the common-password list
 * shipped with zxcvbn-ts (`@zxcvbn-ts/language-common`, MIT), gathered from public password leaks.
 */
const common = new Set<string>(commonPasswords);

/** What a new password is compared with; read at every check, so a form can pass getters. */
export interface NewPasswordContext {
  /** The names the doctor logs in with. */
  loginNames?: readonly (string | null | undefined)[];
  /** The password being replaced, when it is known in plain text. */
  currentPassword?: string;
}

export interface NewPasswordCheck {
  refuses(password: string): boolean;
  message: string;
}

/** The checks in the order they are told: common first, then the login names, then the current password. */
export function newPasswordChecks(context: NewPasswordContext = {}): NewPasswordCheck[] {
  return [
    { refuses: (p) => common.has(p.toLowerCase()), message: NewPasswordRefusals.common },
    {
      refuses: (p) =>
        (context.loginNames ?? []).some((name) => !!name && name.toLowerCase() === p.toLowerCase()),
      message: NewPasswordRefusals.loginName,
    },
    {
      refuses: (p) => context.currentPassword !== undefined && p === context.currentPassword,
      message: NewPasswordRefusals.current,
    },
  ];
}

/** Why the password is refused, or undefined when it may be set. */
export function newPasswordRefusal(password: string, context: NewPasswordContext = {}): string | undefined {
  return newPasswordChecks(context).find((check) => check.refuses(password))?.message;
}
