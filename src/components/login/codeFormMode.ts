// The SMS-code form's two uses, by name; the screen that places it gives the mode number.

export const CODE_FORM_MODE = { login: 0, passwordReset: 1 } as const;

export type CodeFormPurpose = keyof typeof CODE_FORM_MODE;
export type CodeFormMode = (typeof CODE_FORM_MODE)[CodeFormPurpose];

export function codeFormPurpose(mode: CodeFormMode): CodeFormPurpose {
  return mode === CODE_FORM_MODE.passwordReset ? 'passwordReset' : 'login';
}
